import type { Kysely } from 'kysely'
import type { TransactionDetail } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import { moveStock } from '../catalogue/stock.ts'
import { lockShopWrites } from '../db/engine.ts'
import type { Database } from '../db/schema.ts'
import { conflict, notFound } from '../domainError.ts'
import { writeOffVoidedSale } from './customerLedger.ts'
import { loadTransactionDetail, readerOf } from './transactionRecord.ts'

/**
 * Puts back exactly what the sale took, as its own `sale` movements record it, less what its returns
 * already put back: a product made limited or unlimited since then gets neither more nor less than it gave.
 */
async function giveStockBack(db: Kysely<Database>, session: Session, sale: { id: number; code: string }, at: string) {
  const moved = await db
    .selectFrom('stock_movements')
    .select(['product_id', 'qty', 'type'])
    .where('transaction_id', '=', sale.id)
    .where('shop_id', '=', session.shopId)
    .where('type', 'in', ['sale', 'return'])
    .orderBy('id')
    .execute()
  const alreadyBack = new Map<number, number>()
  for (const movement of moved) if (movement.type === 'return') alreadyBack.set(movement.product_id, (alreadyBack.get(movement.product_id) ?? 0) + movement.qty)
  for (const movement of moved) {
    if (movement.type !== 'sale') continue
    // What returns put back is counted against the product's first lines.
    const sold = -movement.qty
    const covered = Math.min(alreadyBack.get(movement.product_id) ?? 0, sold)
    alreadyBack.set(movement.product_id, (alreadyBack.get(movement.product_id) ?? 0) - covered)
    if (covered === sold) continue
    await moveStock(db, {
      shopId: session.shopId,
      productId: movement.product_id,
      type: 'void',
      qty: sold - covered,
      note: sale.code,
      userName: session.userName,
      createdAt: at,
      transactionId: sale.id,
    })
  }
}

/**
 * Cancels a completed sale, puts its limited stock back and takes what a credit sale still owed off
 * its customer's balance; a sale is voided once only. What its returns took back stays returned.
 */
export async function voidTransaction(
  db: Kysely<Database>,
  session: Session,
  id: number,
  now = new Date(),
): Promise<TransactionDetail> {
  return db.transaction().execute(async (trx) => {
    await lockShopWrites(trx, session.shopId)
    const at = now.toISOString()
    // The status condition makes the change itself the check, so two voids at once cannot both pass.
    const voided = await trx
      .updateTable('transactions')
      .set({ status: 'voided', voided_at: at })
      .where('shop_id', '=', session.shopId)
      .where('id', '=', id)
      .where('status', '=', 'completed')
      .returning(['id', 'code'])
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
    await giveStockBack(trx, session, voided, at)
    await writeOffVoidedSale(trx, session.shopId, voided.id, { userId: session.userId, userName: session.userName }, at)
    return loadTransactionDetail(trx, session.shopId, id, readerOf(session))
  })
}
