import type { Kysely } from 'kysely'
import type { Rupiah } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'

export interface PriceChange {
  shopId: number
  productId: number
  price: Rupiah
  /** ISO 8601 UTC, as every stored moment. */
  at: string
}

/** Writes a product's new price into its history; every code path that sets a price calls it. */
export async function recordPriceChange(db: Kysely<Database>, change: PriceChange): Promise<void> {
  await db
    .insertInto('product_prices')
    .values({ shop_id: change.shopId, product_id: change.productId, price: change.price, changed_at: change.at })
    .execute()
}

async function priceOf(db: Kysely<Database>, shopId: number, productId: number, at: string): Promise<Rupiah | undefined> {
  const history = db
    .selectFrom('product_prices')
    .select('price')
    .where('shop_id', '=', shopId)
    .where('product_id', '=', productId)
  const inForce = await history.where('changed_at', '<=', at).orderBy('changed_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (inForce) return inForce.price
  // A moment before the product's first price (a device clock running behind): its first price is the nearest.
  const first = await history.orderBy('changed_at').orderBy('id').limit(1).executeTakeFirst()
  return first?.price
}

/** The price of each product at a moment; a product with no history at all is left out. */
export async function pricesInForce(
  db: Kysely<Database>,
  shopId: number,
  productIds: readonly number[],
  at: Date,
): Promise<Map<number, Rupiah>> {
  const moment = at.toISOString()
  const prices = new Map<number, Rupiah>()
  for (const productId of productIds) {
    const price = await priceOf(db, shopId, productId, moment)
    if (price !== undefined) prices.set(productId, price)
  }
  return prices
}
