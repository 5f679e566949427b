import type { Kysely } from 'kysely'
import type { StockMovementType } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { notFound } from '../httpError.ts'

export interface StockMove {
  shopId: number
  productId: number
  type: StockMovementType
  /** Signed: positive adds, negative removes. */
  qty: number
  note: string | null
  userName: string
  createdAt?: string
  /** The sale a `sale` or `void` movement belongs to. */
  transactionId?: number
}

/**
 * Changes a product's stock by `qty` and records the movement; returns the stock after it. Callers
 * that must refuse a stock going below zero check first, inside the same database transaction.
 */
export async function moveStock(db: Kysely<Database>, m: StockMove): Promise<number> {
  const updated = await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', m.qty) }))
    .where('id', '=', m.productId)
    .where('shop_id', '=', m.shopId)
    .returning('stock')
    .executeTakeFirst()
  if (updated === undefined) throw notFound()
  await db
    .insertInto('stock_movements')
    .values({
      shop_id: m.shopId,
      product_id: m.productId,
      type: m.type,
      qty: m.qty,
      stock_after: updated.stock,
      note: m.note,
      user_name: m.userName,
      created_at: m.createdAt ?? new Date().toISOString(),
      transaction_id: m.transactionId ?? null,
    })
    .execute()
  return updated.stock
}
