import type { Kysely } from 'kysely'
import { ORDER_STATUS_VALUES, type OrderStatus, type TransactionDetail } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, conflict, notFound } from '../httpError.ts'
import { loadTransactionDetail } from './transactionRecord.ts'

function parseOrderStatus(body: unknown): OrderStatus {
  const value = (body as { order_status?: unknown } | null)?.order_status
  if (!ORDER_STATUS_VALUES.includes(value as OrderStatus)) throw badRequest('Status pesanan tidak valid')
  return value as OrderStatus
}

/** Moves a sale of the shop to another order status, as sent in the body `{ order_status }`; a voided sale keeps its own. */
export async function updateOrderStatus(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  body: unknown,
): Promise<TransactionDetail> {
  const orderStatus = parseOrderStatus(body)
  const result = await db
    .updateTable('transactions')
    .set({ order_status: orderStatus })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    // The status condition makes the change itself the check, so a void at the same moment cannot slip between.
    .where('status', '!=', 'voided')
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) {
    const existing = await db.selectFrom('transactions').select('id').where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst()
    throw existing ? conflict('Status pesanan transaksi yang dibatalkan tidak dapat diubah') : notFound()
  }
  return loadTransactionDetail(db, shopId, id)
}
