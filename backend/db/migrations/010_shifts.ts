import { sql, type Kysely } from 'kysely'
import { columnTypesOf, engineOf } from './engineTypes.ts'

// A user's shift at the till, the cash put into or taken out of its drawer, and the shop's settings.
// The sales, debt payments and movements written while a shift is open name it; everything written
// before has no shift and stays so.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // The migrator runs PostgreSQL's migrations in a transaction but not SQLite's.
  if (engineOf(db) === 'postgres') await addShifts(db)
  else await db.transaction().execute(addShifts)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function addShifts(db: Kysely<any>): Promise<void> {
  const t = columnTypesOf(db)

  await db.schema
    .createTable('shifts')
    .addColumn('id', t.id, t.primaryId)
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('user_id', t.whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('opening_cash', t.whole, (c) => c.notNull())
    .addColumn('counted_cash', t.whole)
    .addColumn('note', 'text')
    .addColumn('closed_by_user_id', t.whole, (c) => c.references('users.id').onDelete('set null'))
    .execute()
  // At most one open shift per user, whatever two tills send at once.
  await db.schema.createIndex('shifts_one_open').unique().on('shifts').columns(['shop_id', 'user_id']).where(sql.ref('closed_at'), 'is', null).execute()
  // The shift a sale falls in: its user's latest opened at or before its moment.
  await db.schema.createIndex('shifts_user_opened').on('shifts').columns(['shop_id', 'user_id', 'opened_at']).execute()
  await db.schema.createIndex('shifts_shop_opened').on('shifts').columns(['shop_id', 'opened_at']).execute()

  await db.schema
    .createTable('cash_movements')
    .addColumn('id', t.id, t.primaryId)
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('shift_id', t.whole, (c) => c.notNull().references('shifts.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', t.whole, (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('user_id', t.whole, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cash_movements_shift').on('cash_movements').columns(['shop_id', 'shift_id', 'id']).execute()

  // One row per shop and setting, its value as JSON; a shop without a row has the default.
  await db.schema
    .createTable('store_settings')
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('store_settings_pkey', ['shop_id', 'key'])
    .execute()

  await db.schema
    .alterTable('transactions')
    .addColumn('shift_id', t.whole, (c) => c.references('shifts.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('transactions_shift').on('transactions').columns(['shop_id', 'shift_id']).where(sql.ref('shift_id'), 'is not', null).execute()
  await db.schema
    .alterTable('customer_entries')
    .addColumn('shift_id', t.whole, (c) => c.references('shifts.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('customer_entries_shift').on('customer_entries').columns(['shop_id', 'shift_id']).where(sql.ref('shift_id'), 'is not', null).execute()
}
