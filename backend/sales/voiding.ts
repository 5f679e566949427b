import type { Kysely } from 'kysely'
import type { TransactionDetail } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import { moveStock } from '../catalogue/stock.ts'
import type { Database } from '../db/schema.ts'
import { conflict, notFound } from '../httpError.ts'
import { loadTransactionDetail } from './transactionRecord.ts'

async function giveStockBack(db: Kysely<Database>, session: Session, transactionId: number, code: string, at: string) {
  const lines = await db
    .selectFrom('transaction_items')
    .innerJoin('products', 'products.id', 'transaction_items.product_id')
    .select(['transaction_items.product_id', 'transaction_items.qty'])
    .where('transaction_items.transaction_id', '=', transactionId)
    .where('products.shop_id', '=', session.shopId)
    .where('products.is_unlimited_stock', '=', 0)
    .orderBy('transaction_items.id')
    .execute()
  for (const line of lines) {
    await moveStock(db, {
      shopId: session.shopId,
      productId: line.product_id as number,
      type: 'void',
      qty: line.qty,
      note: code,
      userName: session.userName,
      createdAt: at,
    })
  }
}

/** Cancels a completed sale and puts its limited stock back; a sale is voided once only. */
export async function voidTransaction(
  db: Kysely<Database>,
  session: Session,
  id: number,
  now = new Date(),
): Promise<TransactionDetail> {
  return db.transaction().execute(async (trx) => {
    const at = now.toISOString()
    // The status condition makes the change itself the check, so two voids at once cannot both pass.
    const voided = await trx
      .updateTable('transactions')
      .set({ status: 'voided', voided_at: at })
      .where('shop_id', '=', session.shopId)
      .where('id', '=', id)
      .where('status', '=', 'completed')
      .returning('code')
      .executeTakeFirst()
    if (!voided) {
      const existing = await trx
        .selectFrom('transactions')
        .select('id')
        .where('shop_id', '=', session.shopId)
        .where('id', '=', id)
        .executeTakeFirst()
      throw existing ? conflict('Transaksi sudah dibatalkan') : notFound()
    }
    await giveStockBack(trx, session, id, voided.code, at)
    return loadTransactionDetail(trx, session.shopId, id)
  })
}
