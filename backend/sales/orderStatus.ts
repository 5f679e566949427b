import type { OrderStatus, TransactionDetail } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import type { Transact } from '../db/keyedWrites.ts'
import { conflict, notFound } from '../domainError.ts'
import { loadTransactionDetail, readerOf } from './transactionRecord.ts'

/** Moves a sale of the shop to another order status; a voided sale keeps its own. */
export async function updateOrderStatus(
  transact: Transact,
  session: Session,
  id: number,
  orderStatus: OrderStatus,
): Promise<TransactionDetail> {
  const { shopId } = session
  return transact(async (trx) => {
    const result = await trx
      .updateTable('transactions')
      .set({ order_status: orderStatus })
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      // The status condition makes the change itself the check, so a void at the same moment cannot slip between.
      .where('status', '!=', 'voided')
      .executeTakeFirst()
    if (result.numUpdatedRows === 0n) {
      const existing = await trx.selectFrom('transactions').select('id').where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst()
      throw existing ? conflict('Status pesanan transaksi yang dibatalkan tidak dapat diubah') : notFound()
    }
    return loadTransactionDetail(trx, shopId, id, readerOf(session))
  })
}
