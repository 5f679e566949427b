import type { Kysely } from 'kysely'

// The reports read each sale's returned worth and each line's own discount, unit cost and returned
// units beside what they read before, and reach each sale's lines by its id, so the two indexes they
// are answered from carry those too;
// without them every sale and line of the period is fetched from its table, and that costs more the
// longer the shop's history grows. Each replaces the narrower index it widens.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('transactions_shop_status_day_net')
    .on('transactions')
    .columns(['shop_id', 'status', 'jakarta_day', 'total', 'refunded_amount', 'id'])
    .execute()
  await db.schema.dropIndex('transactions_shop_status_day').execute()

  await db.schema
    .createIndex('transaction_items_sold_costed')
    .on('transaction_items')
    .columns(['transaction_id', 'product_name', 'qty', 'subtotal', 'discount', 'returned_qty', 'cost', 'product_id'])
    .execute()
  await db.schema.dropIndex('transaction_items_sold').execute()
}
