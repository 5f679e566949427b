import type { Kysely } from 'kysely'
import type { Rupiah } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'

export interface PriceChange {
  shopId: number
  productId: number
  price: Rupiah
  /** The cost price from then on; null when the product has none. */
  costPrice: Rupiah | null
  /** ISO 8601 UTC, as every stored moment. */
  at: string
}

/** What a product was sold at and what it cost the shop, from one moment on. */
export interface PricesInForce {
  price: Rupiah
  costPrice: Rupiah | null
}

/** Writes a product's new price or cost into its history; every code path that sets either calls it. */
export async function recordPriceChange(db: Kysely<Database>, change: PriceChange): Promise<void> {
  await db
    .insertInto('product_prices')
    .values({ shop_id: change.shopId, product_id: change.productId, price: change.price, cost_price: change.costPrice, changed_at: change.at })
    .execute()
}

async function pricesOf(db: Kysely<Database>, shopId: number, productId: number, at: string): Promise<PricesInForce | undefined> {
  const history = db
    .selectFrom('product_prices')
    .select(['price', 'cost_price as costPrice'])
    .where('shop_id', '=', shopId)
    .where('product_id', '=', productId)
  const inForce = await history.where('changed_at', '<=', at).orderBy('changed_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (inForce) return inForce
  // A moment before the product's first price (a device clock running behind): its first price is the nearest.
  return history.orderBy('changed_at').orderBy('id').limit(1).executeTakeFirst()
}

/** The price and cost of each product at a moment; a product with no history at all is left out. */
export async function pricesInForce(
  db: Kysely<Database>,
  shopId: number,
  productIds: readonly number[],
  at: Date,
): Promise<Map<number, PricesInForce>> {
  const moment = at.toISOString()
  const prices = new Map<number, PricesInForce>()
  for (const productId of productIds) {
    const inForce = await pricesOf(db, shopId, productId, moment)
    if (inForce !== undefined) prices.set(productId, inForce)
  }
  return prices
}
