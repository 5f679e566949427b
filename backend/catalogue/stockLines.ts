import type { Kysely } from 'kysely'
import type { StockMovement, StockMovementType } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { badRequest } from '../domainError.ts'
import { MOVEMENT_FIELDS } from './movements.ts'

/** A product named by a line of a stock receipt or count, as it stands inside the write. */
export interface LineProduct {
  id: number
  name: string
  price: number
  cost_price: number | null
  stock: number
}

/**
 * The products of the lines, in the lines' order; refuses the whole body for a line naming a
 * product the shop does not have, one named twice, or one whose stock is not counted at all.
 * Run inside the write, under the shop's write lock, so the stock read is the stock changed.
 */
export async function productsOfLines(trx: Kysely<Database>, shopId: number, productIds: readonly number[]): Promise<LineProduct[]> {
  const rows = await trx
    .selectFrom('products')
    .select(['id', 'name', 'price', 'cost_price', 'stock', 'is_unlimited_stock'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', [...new Set(productIds)])
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  const seen = new Set<number>()
  return productIds.map((id, index) => {
    const product = byId.get(id)
    if (product === undefined) throw badRequest(`Produk di baris ${index + 1} tidak ditemukan`)
    if (seen.has(id)) throw badRequest(`"${product.name}" tercantum dua kali; satukan jumlahnya di satu baris`)
    seen.add(id)
    if (product.is_unlimited_stock === 1) throw badRequest(`Stok "${product.name}" tidak terbatas, jadi tidak perlu dicatat`)
    return { id: product.id, name: product.name, price: product.price, cost_price: product.cost_price, stock: product.stock }
  })
}

/**
 * The movements one write made, one per product, in the order of its lines. Inside the write and
 * under the shop's lock, each product's newest movement of the write's type and moment is its own:
 * an earlier write in the same millisecond comes before it.
 */
export async function movementsWritten(
  trx: Kysely<Database>,
  shopId: number,
  write: { type: StockMovementType; at: string; productIds: readonly number[] },
): Promise<StockMovement[]> {
  if (write.productIds.length === 0) return []
  const rows = await trx
    .selectFrom('stock_movements')
    .select([...MOVEMENT_FIELDS, 'product_id'])
    .where('shop_id', '=', shopId)
    .where('type', '=', write.type)
    .where('created_at', '=', write.at)
    .where('product_id', 'in', [...write.productIds])
    .orderBy('id')
    .execute()
  const newest = new Map(rows.map((row) => [row.product_id, row]))
  return write.productIds.flatMap((id) => {
    const row = newest.get(id)
    if (row === undefined) return []
    const { product_id: _product, ...movement } = row
    return [{ ...movement, type: row.type as StockMovementType }]
  })
}
