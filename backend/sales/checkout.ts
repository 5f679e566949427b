import type { Kysely } from 'kysely'
import type { TransactionDetail } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import { moveStock } from '../catalogue/stock.ts'
import type { Database } from '../db/schema.ts'
import { checkoutFingerprint, parseCheckoutPayload, type CheckoutRequest } from './checkoutPayload.ts'
import { phoneDigits, recordCustomerVisit } from './customers.ts'
import { findKeyedSale, isUniqueViolation, parseIdempotencyKey } from './idempotency.ts'
import { priceSale, type ProductForSale } from './pricing.ts'
import { newPublicToken } from './publicToken.ts'
import { nextTransactionCode } from './transactionCode.ts'
import { loadTransactionDetail } from './transactionRecord.ts'

export interface CheckoutOptions {
  idempotencyKey?: string
  /** When the sale happened; the seed backdates counter sales with it. */
  now?: Date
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

async function productsForSale(db: Kysely<Database>, shopId: number, request: CheckoutRequest) {
  const ids = [...new Set(request.lines.map((line) => line.productId))]
  const rows: ProductForSale[] = await db
    .selectFrom('products')
    .select(['id', 'name', 'price', 'stock', 'is_active', 'is_unlimited_stock'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .execute()
  return new Map(rows.map((row) => [row.id, row]))
}

async function insertSale(
  db: Kysely<Database>,
  session: Session,
  request: CheckoutRequest,
  keyed: Keyed | null,
  now: Date,
): Promise<number> {
  const sale = priceSale(request.lines, await productsForSale(db, session.shopId, request), {
    method: request.paymentMethod,
    discount: request.discount,
    amountPaid: request.amountPaid,
  })
  const createdAt = now.toISOString()
  const code = await nextTransactionCode(db, session.shopId, now)
  const { id } = await db
    .insertInto('transactions')
    .values({
      shop_id: session.shopId,
      user_id: session.userId,
      code,
      public_token: newPublicToken(),
      cashier_name: session.userName,
      status: 'completed',
      order_status: 'finished',
      order_source: 'cashier',
      payment_method: request.paymentMethod,
      subtotal: sale.subtotal,
      discount: sale.discount,
      shipping_fee: 0,
      total: sale.total,
      amount_paid: sale.amountPaid,
      change_amount: sale.changeAmount,
      note: request.note,
      customer_name: request.customerName,
      customer_phone: request.customerPhone,
      idempotency_key: keyed?.key ?? null,
      payload_hash: keyed?.fingerprint ?? null,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('transaction_items')
    .values(
      sale.lines.map((line) => ({
        transaction_id: id,
        product_id: line.product.id,
        product_name: line.product.name,
        qty: line.qty,
        price: line.price,
        subtotal: line.subtotal,
      })),
    )
    .execute()
  for (const line of sale.lines) {
    if (line.product.is_unlimited_stock) continue
    await moveStock(db, {
      shopId: session.shopId,
      productId: line.product.id,
      type: 'sale',
      qty: -line.qty,
      note: code,
      userName: session.userName,
      createdAt,
    })
  }
  const digits = request.customerPhone === null ? '' : phoneDigits(request.customerPhone)
  if (digits !== '') await recordCustomerVisit(db, session.shopId, digits, request.customerName, createdAt)
  return id
}

/**
 * Records a counter sale: validation, pricing from the shop's own products, stock, customer and the
 * idempotency key, all in one database transaction.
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
    return await db.transaction().execute(async (trx) => {
      const earlier = keyed && (await findKeyedSale(trx, session.shopId, keyed.key, keyed.fingerprint))
      if (earlier) return { transaction: earlier, replayed: true }
      const id = await insertSale(trx, session, request, keyed, now)
      return { transaction: await loadTransactionDetail(trx, session.shopId, id), replayed: false }
    })
  } catch (error) {
    // Two requests with one key may both pass the lookup on a database that runs them side by side;
    // the unique index lets only one in, and the other answers with the sale that won.
    const winner = keyed && isUniqueViolation(error) && (await findKeyedSale(db, session.shopId, keyed.key, keyed.fingerprint))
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
  return insertSale(trx, session, parseCheckoutPayload(payload), null, now)
}
