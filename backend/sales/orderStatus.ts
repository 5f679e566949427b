import type { Kysely } from 'kysely'
import { ORDER_STATUS_VALUES, type OrderStatus, type TransactionDetail } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, notFound } from '../httpError.ts'
import { loadTransactionDetail } from './transactionRecord.ts'

function parseOrderStatus(body: unknown): OrderStatus {
  const value = (body as { order_status?: unknown } | null)?.order_status
  if (!ORDER_STATUS_VALUES.includes(value as OrderStatus)) throw badRequest('Status pesanan tidak valid')
  return value as OrderStatus
}

/** Moves a sale of the shop to another order status, as sent in the body `{ order_status }`. */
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
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) throw notFound()
  return loadTransactionDetail(db, shopId, id)
}
