import type { Kysely } from 'kysely'

// The export reads a shop's stock movements over a range of days a page at a time, in time order; the
// movements' other indexes start with the product, so without this one each page would walk all of
// the shop's history.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('stock_movements_shop_time').on('stock_movements').columns(['shop_id', 'created_at', 'id']).execute()
}
