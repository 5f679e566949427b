import type { Kysely } from 'kysely'
import type { TransactionDetail } from '../../src/server/records.ts'
import { CREDIT_REFUSALS, passesCreditLimit } from '../../src/vocabulary/moneyRules.ts'
import { phoneDigits } from '../../src/vocabulary/sharedRules.ts'
import type { Session } from '../auth/session.ts'
import { pricesInForce, type PricesInForce } from '../catalogue/priceHistory.ts'
import { moveStock } from '../catalogue/stock.ts'
import { isUniqueViolation, lockShopWrites } from '../db/engine.ts'
import { committerOf } from '../db/groupedCommits.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, conflict } from '../domainError.ts'
import { SHIFT_REFUSALS } from '../schemas/shifts.ts'
import { shiftAt } from '../shifts/shiftOfMoment.ts'
import { taxSettingsAt } from '../shifts/taxSettings.ts'
import { cashierLimitRefusal, roleOf, touchesCashierLimits } from './cashierLimits.ts'
import { CHECKOUT_REFUSALS } from './checkoutLimits.ts'
import { checkoutFingerprint, listedTenders, parseCheckoutPayload, type CheckoutRequest } from './checkoutPayload.ts'
import { chargeCreditSale } from './customerLedger.ts'
import { recordCustomerVisit } from './customers.ts'
import { findKeyedSale, parseIdempotencyKey } from './idempotency.ts'
import { jakartaDate } from './jakartaDay.ts'
import { priceSale, type PricedSale, type ProductForSale } from './pricing.ts'
import { newPublicToken } from './publicToken.ts'
import { insertSaleTaxes } from './saleTaxes.ts'
import { claimedOrigin, type Cashier, type QueuedClaim } from './queuedSale.ts'
import { insertCounterSale } from './saleStatements.ts'
import { nextTransactionCode } from './transactionCode.ts'
import { readerOf, toTransactionDetail } from './transactionRecord.ts'

export interface CheckoutOptions {
  idempotencyKey?: string
  /** When the server received the sale; the seed backdates counter sales with it. */
  now?: Date
  /** Present for a sale sent from a device's queue. */
  queued?: QueuedClaim | null
}

export interface CheckoutResult {
  transaction: TransactionDetail
  /** True when the key named a sale recorded before, which comes back unchanged. */
  replayed: boolean
}

interface Keyed {
  key: string
  fingerprint: string
}

/** Who and when a sale is recorded under, with what the sending device claimed beside it. */
interface SaleOrigin {
  sender: Session
  cashier: Cashier
  receivedAt: Date
  /** The sale's own moment: the claimed one when it was accepted, else the moment of receipt. */
  at: Date
  /** Set for a sale from a device's queue whose moment was accepted: it is priced as it was then. */
  pricedAt: Date | null
  queued: QueuedClaim | null
}

async function originOf(db: Kysely<Database>, sender: Session, receivedAt: Date, queued: QueuedClaim | null): Promise<SaleOrigin> {
  const own = { userId: sender.userId, userName: sender.userName }
  const { cashier, at, acceptedAt } = await claimedOrigin(db, sender.shopId, own, receivedAt, queued)
  return { sender, cashier, receivedAt, at, pricedAt: acceptedAt, queued }
}

async function productsForSale(
  db: Kysely<Database>,
  shopId: number,
  request: CheckoutRequest,
  pricedAt: Date | null,
): Promise<Map<number, ProductForSale>> {
  const ids = [...new Set(request.lines.flatMap((line) => (line.productId === null ? [] : [line.productId])))]
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name', 'price', 'cost_price', 'stock', 'is_active', 'is_unlimited_stock', 'is_open_price', 'deactivated_at', 'tax_exempt'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .execute()
  const historic = pricedAt === null ? new Map<number, PricesInForce>() : await pricesInForce(db, shopId, ids, pricedAt)
  const inForce = ({ cost_price, ...row }: (typeof rows)[number]): ProductForSale => {
    const then = historic.get(row.id)
    return { ...row, price: then?.price ?? row.price, todayPrice: row.price, cost: then === undefined ? cost_price : then.costPrice }
  }
  return new Map(rows.map((row) => [row.id, inForce(row)]))
}

/** Whether the sale goes past the shop's limits on cashiers: refused when rung up now, flagged for the owner when it already happened. */
async function pastCashierLimits(db: Kysely<Database>, origin: SaleOrigin, sale: PricedSale, orderDiscount: number): Promise<boolean> {
  if (!touchesCashierLimits(sale, orderDiscount)) return false
  const { sender, cashier } = origin
  const role = cashier.userId === sender.userId ? sender.role : await roleOf(db, sender.shopId, cashier.userId)
  if (role === 'owner') return false
  const refusal = await cashierLimitRefusal(db, sender.shopId, sale, orderDiscount)
  if (refusal !== null && origin.queued === null) throw badRequest(refusal)
  return refusal !== null
}

/**
 * The moment a queued sale's prices are shown to the owner as taken from: when it kept older prices,
 * or was paid short of the taxes the server reckons for it.
 */
function pricedAtShown(origin: SaleOrigin, sale: PricedSale): string | null {
  if (sale.paidShortOfTaxes) return (origin.pricedAt ?? origin.at).toISOString()
  return sale.olderPrices ? (origin.pricedAt?.toISOString() ?? null) : null
}

/** Writes the sale and answers it as stored: the rows its inserts return, with no reading back. */
async function insertSale(db: Kysely<Database>, origin: SaleOrigin, request: CheckoutRequest, keyed: Keyed | null): Promise<TransactionDetail> {
  const shopId = origin.sender.shopId
  const day = jakartaDate(origin.at)
  if (request.dueDate !== null && request.dueDate < day) throw badRequest(CREDIT_REFUSALS.pastDue)
  const { shiftId, shiftRequired } = await shiftAt(db, shopId, origin.cashier.userId, origin.at)
  // A sale from a device's queue has already happened, shift or not.
  if (shiftId === null && shiftRequired && origin.queued === null) throw conflict(SHIFT_REFUSALS.required)
  const products = await productsForSale(db, shopId, request, origin.pricedAt)
  // A queued sale is taxed at its moment's settings, each product as it is marked now.
  const taxSettings = await taxSettingsAt(db, shopId, origin.at)
  const tenders = listedTenders(request)
  const sale = priceSale(request.lines, products, {
    method: request.paymentMethod,
    discount: request.discount,
    amountPaid: request.amountPaid,
    tenders,
    onCredit: request.onCredit,
    rungUpAt: origin.queued === null ? null : origin.at,
    taxSettings,
  })
  // A queued line priced against its product's kind of price today is shown to the owner as a limit passed is.
  const pastLimits = (await pastCashierLimits(db, origin, sale, request.discount)) || sale.againstPriceKind
  const createdAt = origin.at.toISOString()
  const receivedAt = origin.receivedAt.toISOString()
  const digits = request.customerPhone === null ? '' : phoneDigits(request.customerPhone)
  // A credit sale has a customer (its payload's check asks for one) and is counted as their visit first,
  // for what they owe already.
  const debtor = sale.amountDue > 0 ? await recordCustomerVisit(db, shopId, digits, request.customerName, createdAt) : null
  const overLimit = debtor !== null && passesCreditLimit(debtor.balance, sale.amountDue, debtor.credit_limit)
  // A sale from a device's queue has already happened: it is recorded, and its entry marked as past the limit.
  if (overLimit && origin.queued === null) throw conflict(CHECKOUT_REFUSALS.overCreditLimit)
  const code = await nextTransactionCode(db, shopId, origin.at)
  const [saleRow] = await insertCounterSale(db, {
    shop_id: shopId,
    user_id: origin.cashier.userId,
    code,
    public_token: newPublicToken(),
    cashier_name: origin.cashier.userName,
    payment_method: sale.method,
    subtotal: sale.subtotal,
    discount: sale.discount,
    total: sale.total,
    amount_paid: sale.amountPaid,
    change_amount: sale.changeAmount,
    note: request.note,
    customer_name: request.customerName,
    customer_phone: request.customerPhone,
    idempotency_key: keyed?.key ?? null,
    payload_hash: keyed?.fingerprint ?? null,
    created_at: createdAt,
    jakarta_day: day,
    from_queue: origin.queued === null ? 0 : 1,
    received_at: receivedAt,
    sent_by_user_id: origin.sender.userId,
    claimed_at: origin.queued?.rungUpAt?.toISOString() ?? null,
    claimed_user_id: origin.queued?.rungUpBy ?? null,
    priced_at: pricedAtShown(origin, sale),
    amount_due: sale.amountDue,
    due_date: sale.amountDue > 0 ? request.dueDate : null,
    payments_listed: tenders === null ? 0 : 1,
    customer_id: debtor?.id ?? null,
    shift_id: shiftId,
    past_cashier_limits: pastLimits ? 1 : 0,
  })
  if (saleRow === undefined) throw new Error('Transaksi tidak tercatat')
  const { id } = saleRow
  await insertSaleTaxes(db, shopId, id, sale.taxes)
  if (tenders !== null && tenders.length > 0) {
    await db
      .insertInto('sale_payments')
      .values(tenders.map((tender, position) => ({ shop_id: shopId, transaction_id: id, position, method: tender.method, amount: tender.amount })))
      .execute()
  }
  const items = await db
    .insertInto('transaction_items')
    .values(
      sale.lines.map((line) => ({
        transaction_id: id,
        product_id: line.product?.id ?? null,
        product_name: line.name,
        qty: line.qty,
        price: line.price,
        subtotal: line.subtotal,
        discount: line.discount,
        cost: line.cost,
      })),
    )
    .returningAll()
    .execute()
  for (const { product, qty } of sale.lines) {
    if (product === null || product.is_unlimited_stock) continue
    // Dated when the stock actually changed, so that each movement's stock_after follows the one before.
    await moveStock(db, {
      shopId,
      productId: product.id,
      type: 'sale',
      qty: -qty,
      note: code,
      userName: origin.cashier.userName,
      createdAt: receivedAt,
      transactionId: id,
    })
  }
  if (debtor !== null) {
    await chargeCreditSale(db, { shopId, customerId: debtor.id, transactionId: id, owed: sale.amountDue, by: origin.cashier, at: createdAt, overLimit })
  } else if (digits !== '') {
    await recordCustomerVisit(db, shopId, digits, request.customerName, createdAt)
  }
  // Ids grow in insertion order, as the lines are listed when the sale is read again.
  const payments = new Map(tenders === null ? [] : [[id, tenders]])
  const taxes = new Map([[id, sale.taxes]])
  // The lines come back in the order they were written, which is the priced lines' order.
  const lines = items.sort((a, b) => a.id - b.id)
  const carriedPpn = sale.taxes.some((tax) => tax.kind === 'ppn')
  const exempt = new Set(carriedPpn ? lines.filter((_, index) => sale.lines[index]?.product?.tax_exempt).map((line) => line.id) : [])
  return toTransactionDetail(saleRow, lines, payments, taxes, readerOf(origin.sender), [], exempt)
}

/**
 * Records a counter sale: validation, pricing from the shop's own products, stock, customer and the
 * idempotency key, all in one database transaction, answered once that is durably committed. A sale
 * from a device's queue is recorded as it happened: at its claimed moment, under its claimed cashier
 * and at the prices then in force, when those claims can be believed.
 */
export async function recordCheckout(
  db: Kysely<Database>,
  session: Session,
  payload: unknown,
  options: CheckoutOptions = {},
): Promise<CheckoutResult> {
  const request = parseCheckoutPayload(payload)
  const key = parseIdempotencyKey(options.idempotencyKey)
  const keyed = key === undefined ? null : { key, fingerprint: checkoutFingerprint(request) }
  const now = options.now ?? new Date()
  try {
    // This sale may share its transaction and commit with others that arrived beside it; a duplicate
    // among them finds the first one's row, which its savepoint has already written.
    return await committerOf(db).transact(async (trx): Promise<CheckoutResult> => {
      await lockShopWrites(trx, session.shopId)
      const earlier = keyed && (await findKeyedSale(trx, session.shopId, keyed.key, keyed.fingerprint, readerOf(session)))
      if (earlier) return { transaction: earlier, replayed: true }
      return { transaction: await insertSale(trx, await originOf(trx, session, now, options.queued ?? null), request, keyed), replayed: false }
    }, session.shopId)
  } catch (error) {
    // Two requests with one key may both pass the lookup on a database that runs them side by side;
    // the unique index lets only one in, and the other answers with the sale that won.
    const winner = keyed && isUniqueViolation(error) && (await findKeyedSale(db, session.shopId, keyed.key, keyed.fingerprint, readerOf(session)))
    if (winner) return { transaction: winner, replayed: true }
    throw error
  }
}

/**
 * Records a counter sale inside a database transaction the caller already holds, with no
 * idempotency key: the demo seed writes two weeks of sales in one transaction this way.
 */
export async function recordCheckoutWithin(
  trx: Kysely<Database>,
  session: Session,
  payload: unknown,
  now: Date,
): Promise<number> {
  const sale = await insertSale(trx, await originOf(trx, session, now, null), parseCheckoutPayload(payload), null)
  return sale.id
}
