import type { OrderStatus, TransactionDetail } from '../../src/server/records.ts'
import type { Transact } from '../db/keyedWrites.ts'
import { conflict, notFound } from '../domainError.ts'
import { loadTransactionDetail } from './transactionRecord.ts'

/** Moves a sale of the shop to another order status; a voided sale keeps its own. */
export async function updateOrderStatus(
  transact: Transact,
  shopId: number,
  id: number,
  orderStatus: OrderStatus,
): Promise<TransactionDetail> {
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
    return loadTransactionDetail(trx, shopId, id)
  })
}
