import type { Kysely } from 'kysely'
import type { ListPage, StockMovement, StockMovementType } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { notFound } from '../domainError.ts'

/** What a movement's record carries, as read from its row. */
export const MOVEMENT_FIELDS = [
  'id',
  'type',
  'qty',
  'stock_after',
  'note',
  'user_name',
  'created_at',
  'supplier_name',
  'invoice_number',
  'cost_price',
] as const

/** One product's movements, newest first. */
export async function listMovements(
  db: Kysely<Database>,
  shopId: number,
  productId: number,
  page: { page: number; limit: number },
): Promise<ListPage<StockMovement>> {
  const product = await db.selectFrom('products').select('id').where('id', '=', productId).where('shop_id', '=', shopId).executeTakeFirst()
  if (product === undefined) throw notFound()
  const movements = db.selectFrom('stock_movements').where('shop_id', '=', shopId).where('product_id', '=', productId)
  const rows = await movements
    .select(MOVEMENT_FIELDS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute()
  const { total } = await movements.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { data: rows.map((row) => ({ ...row, type: row.type as StockMovementType })), meta: { total: Number(total) } }
}
