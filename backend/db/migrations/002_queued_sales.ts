import { sql, type Kysely } from 'kysely'
import { columnTypesOf } from './engineTypes.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypesOf(db)
  await db.schema
    .createTable('product_prices')
    .addColumn('id', t.id, t.primaryId)
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('product_id', t.whole, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('price', t.whole, (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('product_prices_product').on('product_prices').columns(['shop_id', 'product_id', 'changed_at']).execute()

  // The price each product has now is the only one known: it stands from the product's creation on.
  await db
    .insertInto('product_prices')
    .columns(['shop_id', 'product_id', 'price', 'changed_at'])
    .expression(db.selectFrom('products').select(['shop_id', 'id', 'price', 'created_at']))
    .execute()

  await db.schema.alterTable('transactions').addColumn('from_queue', t.whole, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('transactions').addColumn('received_at', 'text').execute()
  await db.schema
    .alterTable('transactions')
    .addColumn('sent_by_user_id', t.whole, (c) => c.references('users.id').onDelete('set null'))
    .execute()
  await db.schema.alterTable('transactions').addColumn('claimed_at', 'text').execute()
  await db.schema.alterTable('transactions').addColumn('claimed_user_id', t.whole).execute()
  await db
    .updateTable('transactions')
    .set({ received_at: sql.ref('created_at'), sent_by_user_id: sql.ref('user_id') })
    .execute()
}
