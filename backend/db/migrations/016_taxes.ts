import type { Kysely } from 'kysely'
import { columnTypesOf } from './engineTypes.ts'

// Taxes a sale carried, one row per kind, written with the sale at the rates then in force, so a rate
// changed later never rewrites an old receipt. A sale without taxes has no rows here, and its own row is
// as it always was. Every change of a shop setting is kept with its moment, so a sale queued on a device
// is taxed at the rates of the moment it was rung up.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypesOf(db)
  await db.schema.alterTable('products').addColumn('tax_exempt', t.whole, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema
    .createTable('sale_taxes')
    .addColumn('id', t.id, t.primaryId)
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('transaction_id', t.whole, (c) => c.notNull().references('transactions.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('base', t.whole, (c) => c.notNull())
    // Hundredths of a per cent: 11% is 1100, so a rate with two decimals stays a whole number.
    .addColumn('rate_hundredths', t.whole, (c) => c.notNull())
    .addColumn('amount', t.whole, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sale_taxes_sale').on('sale_taxes').columns(['shop_id', 'transaction_id']).execute()
  await db.schema
    .createTable('store_setting_changes')
    .addColumn('id', t.id, t.primaryId)
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('store_setting_changes_moment')
    .on('store_setting_changes')
    .columns(['shop_id', 'key', 'changed_at'])
    .execute()
}
