import type { Kysely, Selectable } from 'kysely'
import type { ReturnBody, TransactionDetail } from '../../src/server/records.ts'
import { returnableQty, returnLineAmounts, returnSplit } from '../../src/vocabulary/returnRules.ts'
import type { Session } from '../auth/session.ts'
import { moveStock } from '../catalogue/stock.ts'
import { lockShopWrites } from '../db/engine.ts'
import { mainConnectionReader } from '../db/queryReader.ts'
import type { Transact } from '../db/keyedWrites.ts'
import type { Database, TransactionItemsTable } from '../db/schema.ts'
import { badRequest, conflict, DomainError, notFound } from '../domainError.ts'
import { MAX_RETURN_NOTE_LENGTH, RETURN_REFUSALS } from '../schemas/returns.ts'
import { SHIFT_REFUSALS } from '../schemas/shifts.ts'
import { shiftAt } from '../shifts/shiftOfMoment.ts'
import { loadSettings } from '../shifts/storeSettings.ts'
import { creditReturnedGoods } from './customerLedger.ts'
import { claimedOrigin, type Cashier, type QueuedClaim } from './queuedSale.ts'
import { exemptLinesOf, loadSaleTaxes } from './saleTaxes.ts'
import { loadTransactionDetail, readerOf } from './transactionRecord.ts'

type SaleLine = Selectable<TransactionItemsTable>

function returnNote(note: string | undefined): string | null {
  const trimmed = note?.trim() ?? ''
  if (trimmed.length > MAX_RETURN_NOTE_LENGTH) throw badRequest(RETURN_REFUSALS.note)
  return trimmed === '' ? null : trimmed
}

/** The owner takes goods back; a cashier only where the shop allows it. */
async function checkAllowed(db: Kysely<Database>, session: Session): Promise<void> {
  if (session.role === 'owner') return
  if (!(await loadSettings(db, session.shopId)).cashier_returns) throw new DomainError('forbidden', RETURN_REFUSALS.cashierNotAllowed)
}

/** Each requested line of the sale with the units asked back, refused past what is left of it. */
function requestedLines(lines: readonly SaleLine[], asked: ReturnBody['items']) {
  const byId = new Map(lines.map((line) => [line.id, line]))
  const named = new Set<number>()
  return asked.map(({ item_id, qty }) => {
    const line = byId.get(item_id)
    if (line === undefined) throw badRequest(RETURN_REFUSALS.notInSale)
    if (named.has(item_id)) throw badRequest(RETURN_REFUSALS.sameItemTwice)
    named.add(item_id)
    const left = returnableQty(line)
    if (qty > left) {
      throw badRequest(left === 0 ? `${line.product_name} sudah diretur semua` : `Jumlah retur ${line.product_name} melebihi sisa (sisa ${left})`)
    }
    return { line, qty }
  })
}

/**
 * Puts back the units of the lines whose product the sale took out of stock, as its own `sale`
 * movements say: a product sold without a stock count gets none, whatever it is now.
 */
async function putStockBack(
  db: Kysely<Database>,
  sale: { shopId: number; id: number; code: string },
  back: readonly { line: SaleLine; qty: number }[],
  by: Cashier,
  at: string,
): Promise<void> {
  const taken = await db
    .selectFrom('stock_movements')
    .select('product_id')
    .distinct()
    .where('shop_id', '=', sale.shopId)
    .where('transaction_id', '=', sale.id)
    .where('type', '=', 'sale')
    .execute()
  const stocked = new Set(taken.map((row) => row.product_id))
  for (const { line, qty } of back) {
    if (line.product_id === null || !stocked.has(line.product_id)) continue
    await moveStock(db, { shopId: sale.shopId, productId: line.product_id, type: 'return', qty, note: sale.code, userName: by.userName, createdAt: at, transactionId: sale.id })
  }
}

/**
 * Takes back some units of a sale's lines: their worth lowers what the sale still owes first and the
 * rest is paid back by the method given, their stock comes back, and the sale answers with its
 * returns. One from a device's queue is recorded at its claimed moment and under its claimed user,
 * when those claims can be believed, as a queued sale is; it is never dated before its sale.
 */
export async function recordReturn(
  transact: Transact,
  session: Session,
  saleId: number,
  body: ReturnBody,
  queued: QueuedClaim | null,
  now = new Date(),
): Promise<TransactionDetail> {
  const note = returnNote(body.note)
  const { shopId } = session
  return transact(async (trx) => {
    await lockShopWrites(trx, shopId)
    await checkAllowed(trx, session)
    const sale = await trx
      .selectFrom('transactions')
      .select(['id', 'code', 'status', 'subtotal', 'discount', 'total', 'shipping_fee', 'amount_due', 'customer_id', 'created_at'])
      .where('shop_id', '=', shopId)
      .where('id', '=', saleId)
      .executeTakeFirst()
    if (sale === undefined) throw notFound()
    if (sale.status !== 'completed') throw conflict(RETURN_REFUSALS.voided)
    const lines = await trx.selectFrom('transaction_items').selectAll().where('transaction_id', '=', sale.id).orderBy('id').execute()
    // The taxes the sale added are given back with its goods, PPN only by the lines it fell on.
    const taxes = (await loadSaleTaxes(mainConnectionReader(trx), shopId, [sale.id])).get(sale.id) ?? []
    const exempt = await exemptLinesOf(trx, shopId, taxes, lines)
    const taxedLines = lines.map((line) => ({ ...line, tax_exempt: exempt.has(line.id) }))
    const back = requestedLines(taxedLines, body.items)
    const amounts = returnLineAmounts({ ...sale, taxes }, taxedLines, back)
    const worth = amounts.reduce((sum, amount) => sum + amount, 0)
    const split = returnSplit(worth, sale.amount_due)

    const origin = await claimedOrigin(trx, shopId, { userId: session.userId, userName: session.userName }, now, queued)
    const at = origin.at.toISOString() < sale.created_at ? sale.created_at : origin.at.toISOString()
    const { shiftId, shiftRequired } = await shiftAt(trx, shopId, origin.cashier.userId, new Date(at))
    // Money paid back leaves a drawer, as a sale's comes into one; one from a device's queue has already left it.
    if (shiftId === null && shiftRequired && queued === null) throw conflict(SHIFT_REFUSALS.required)
    const { id: returnId } = await trx
      .insertInto('sale_returns')
      .values({
        shop_id: shopId,
        transaction_id: sale.id,
        amount: worth,
        debt_reduced: split.debt_reduced,
        refund_amount: split.refund_amount,
        refund_method: body.refund_method,
        note,
        user_id: origin.cashier.userId,
        user_name: origin.cashier.userName,
        shift_id: shiftId,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('sale_return_items')
      .values(back.map(({ line, qty }, index) => ({ shop_id: shopId, return_id: returnId, item_id: line.id, qty, amount: amounts[index] ?? 0 })))
      .execute()
    for (const { line, qty } of back) {
      await trx
        .updateTable('transaction_items')
        .set((eb) => ({ returned_qty: eb('returned_qty', '+', qty) }))
        .where('transaction_id', '=', sale.id)
        .where('id', '=', line.id)
        .execute()
    }
    await trx
      .updateTable('transactions')
      .set((eb) => ({ refunded_amount: eb('refunded_amount', '+', worth) }))
      .where('shop_id', '=', shopId)
      .where('id', '=', sale.id)
      .execute()
    await creditReturnedGoods(trx, { shopId, saleId: sale.id, customerId: sale.customer_id, amount: split.debt_reduced, note, by: origin.cashier, at })
    // Dated when the stock actually changed, so that each movement's stock_after follows the one before.
    await putStockBack(trx, { shopId, id: sale.id, code: sale.code }, back, origin.cashier, now.toISOString())
    return loadTransactionDetail(trx, shopId, sale.id, readerOf(session))
  })
}
