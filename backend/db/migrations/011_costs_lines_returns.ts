import { sql, type Kysely } from 'kysely'
import { columnTypesOf, engineOf } from './engineTypes.ts'

// What a sale cost the shop, prices set per line, goods taken back, and stock received from suppliers.
// Every new column has a default that reads as before: a line without its own discount, a sale with
// nothing returned, a product sold at its own price. A cost known only now is taken as the cost of
// every price the product has had, since nothing older was kept; a sale line written before keeps no
// cost, so a report reads it as one without a cost price.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // The migrator runs PostgreSQL's migrations in a transaction but not SQLite's.
  if (engineOf(db) === 'postgres') await addCostsLinesReturns(db)
  else await db.transaction().execute(addCostsLinesReturns)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function addCostsLinesReturns(db: Kysely<any>): Promise<void> {
  const t = columnTypesOf(db)

  // 1 for a product whose price is typed at the till; its own price is then only the suggestion.
  await db.schema
    .alterTable('products')
    .addColumn('is_open_price', t.whole, (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema.alterTable('product_prices').addColumn('cost_price', t.whole).execute()
  await db
    .updateTable('product_prices')
    .set({ cost_price: sql`(select p.cost_price from products p where p.id = product_prices.product_id)` })
    .execute()

  // The line's own discount in Rupiah; its unit cost when rung up (null: no cost price then); how many
  // of its units came back.
  await db.schema
    .alterTable('transaction_items')
    .addColumn('discount', t.whole, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('transaction_items').addColumn('cost', t.whole).execute()
  await db.schema
    .alterTable('transaction_items')
    .addColumn('returned_qty', t.whole, (c) => c.notNull().defaultTo(0))
    .execute()

  // What the sale's returns were worth, kept beside them; 1 for a queued sale past the cashier's limits.
  await db.schema
    .alterTable('transactions')
    .addColumn('refunded_amount', t.whole, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('transactions')
    .addColumn('past_cashier_limits', t.whole, (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('sale_returns')
    .addColumn('id', t.id, t.primaryId)
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('transaction_id', t.whole, (c) => c.notNull().references('transactions.id').onDelete('cascade'))
    // What the goods were worth; of it, what lowered the sale's debt and what was paid out.
    .addColumn('amount', t.whole, (c) => c.notNull())
    .addColumn('debt_reduced', t.whole, (c) => c.notNull())
    .addColumn('refund_amount', t.whole, (c) => c.notNull())
    .addColumn('refund_method', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('user_id', t.whole, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('shift_id', t.whole, (c) => c.references('shifts.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sale_returns_sale').on('sale_returns').columns(['shop_id', 'transaction_id']).execute()
  await db.schema.createIndex('sale_returns_shift').on('sale_returns').columns(['shop_id', 'shift_id']).where(sql.ref('shift_id'), 'is not', null).execute()
  await db.schema.createIndex('sale_returns_shop_created').on('sale_returns').columns(['shop_id', 'created_at']).execute()

  await db.schema
    .createTable('sale_return_items')
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('return_id', t.whole, (c) => c.notNull().references('sale_returns.id').onDelete('cascade'))
    .addColumn('item_id', t.whole, (c) => c.notNull().references('transaction_items.id').onDelete('cascade'))
    .addColumn('qty', t.whole, (c) => c.notNull())
    .addColumn('amount', t.whole, (c) => c.notNull())
    .addPrimaryKeyConstraint('sale_return_items_pkey', ['return_id', 'item_id'])
    .execute()

  // Stock received from a supplier names them, the invoice and the unit cost paid.
  await db.schema.alterTable('stock_movements').addColumn('supplier_name', 'text').execute()
  await db.schema.alterTable('stock_movements').addColumn('invoice_number', 'text').execute()
  await db.schema.alterTable('stock_movements').addColumn('cost_price', t.whole).execute()
}
