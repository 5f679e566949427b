import type { Kysely } from 'kysely'
import type { OrderStatus, TransactionDetail } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import type { Database } from '../db/schema.ts'
import { conflict, notFound } from '../domainError.ts'
import { loadTransactionDetail, readerOf } from './transactionRecord.ts'

/** Moves a sale of the shop to another order status; a voided sale keeps its own. */
export async function updateOrderStatus(
  db: Kysely<Database>,
  session: Session,
  id: number,
  orderStatus: OrderStatus,
): Promise<TransactionDetail> {
  const { shopId } = session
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
  return loadTransactionDetail(db, shopId, id, readerOf(session))
}
