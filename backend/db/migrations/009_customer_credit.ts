import type { Kysely } from 'kysely'
import { columnTypesOf, engineOf } from './engineTypes.ts'

// A sale paid in several parts, or partly owed by a known customer, and each customer's ledger of what
// they owe. A sale written before keeps no payment rows: it reads as the one payment its
// `payment_method` and `amount_paid` name, nothing owed, as every sale recorded since without a list
// of payments does, so nothing of the old rows is rewritten.

// Phone digits as the customers' lookup keyed them when this ran; kept here, since a migration must
// go on doing what it did when the rule elsewhere changes.
const phoneDigits = (phone: string): string => phone.replace(/[^0-9]/g, '')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // The migrator runs PostgreSQL's migrations in a transaction but not SQLite's.
  if (engineOf(db) === 'postgres') await addCustomerCredit(db)
  else await db.transaction().execute(addCustomerCredit)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function addCustomerCredit(db: Kysely<any>): Promise<void> {
  const t = columnTypesOf(db)

  await db.schema
    .alterTable('transactions')
    .addColumn('amount_due', t.whole, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('transactions').addColumn('due_date', 'text').execute()
  // 1 when the sale's payments are its rows in `sale_payments` (none at all for a sale wholly owed).
  await db.schema
    .alterTable('transactions')
    .addColumn('payments_listed', t.whole, (c) => c.notNull().defaultTo(0))
    .execute()
  // The customer who owes what a credit sale left unpaid; null for every other sale.
  await db.schema
    .alterTable('transactions')
    .addColumn('customer_id', t.whole, (c) => c.references('customers.id').onDelete('set null'))
    .execute()
  // A customer's open sales, oldest first, which a payment settles in that order.
  await db.schema
    .createIndex('transactions_customer_open')
    .on('transactions')
    .columns(['shop_id', 'customer_id', 'created_at', 'id'])
    .where('customer_id', 'is not', null)
    .execute()

  await db.schema
    .createTable('sale_payments')
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('transaction_id', t.whole, (c) => c.notNull().references('transactions.id').onDelete('cascade'))
    .addColumn('position', t.whole, (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount', t.whole, (c) => c.notNull())
    .addPrimaryKeyConstraint('sale_payments_pkey', ['transaction_id', 'position'])
    .execute()

  // What the customer owes, kept beside the ledger in the same transaction as each of its entries.
  await db.schema
    .alterTable('customers')
    .addColumn('balance', t.whole, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('customers').addColumn('credit_limit', t.whole).execute()
  await db.schema.alterTable('customers').addColumn('statement_token', 'text').execute()
  await db.schema.alterTable('customers').addColumn('last_sale_at', 'text').execute()
  await db.schema.createIndex('customers_statement_token').unique().on('customers').column('statement_token').execute()
  await db.schema
    .createIndex('customers_shop_debt')
    .on('customers')
    .columns(['shop_id', 'balance'])
    .where('balance', '>', 0)
    .execute()
  await fillLastSales(db)

  await db.schema
    .createTable('customer_entries')
    .addColumn('id', t.id, t.primaryId)
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('customer_id', t.whole, (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', t.whole, (c) => c.notNull())
    .addColumn('balance_after', t.whole, (c) => c.notNull())
    .addColumn('transaction_id', t.whole, (c) => c.references('transactions.id').onDelete('set null'))
    .addColumn('method', 'text')
    .addColumn('note', 'text')
    .addColumn('user_id', t.whole, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('user_name', 'text')
    // 1 for a credit sale from a device's queue that took the balance past the customer's limit.
    .addColumn('over_limit', t.whole, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('customer_entries_customer').on('customer_entries').columns(['shop_id', 'customer_id', 'id']).execute()

  // How much of each payment went to which open sale.
  await db.schema
    .createTable('payment_allocations')
    .addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('entry_id', t.whole, (c) => c.notNull().references('customer_entries.id').onDelete('cascade'))
    .addColumn('transaction_id', t.whole, (c) => c.notNull().references('transactions.id').onDelete('cascade'))
    .addColumn('amount', t.whole, (c) => c.notNull())
    .addPrimaryKeyConstraint('payment_allocations_pkey', ['entry_id', 'transaction_id'])
    .execute()
  await db.schema.createIndex('payment_allocations_sale').on('payment_allocations').column('transaction_id').execute()
}

// The customers list shows each one's last sale: read from the sales that named their phone, however it was typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function fillLastSales(db: Kysely<any>): Promise<void> {
  const phones: { shop_id: number; customer_phone: string; last: string }[] = await db
    .selectFrom('transactions')
    .select(['shop_id', 'customer_phone', (eb) => eb.fn.max('created_at').as('last')])
    .where('customer_phone', 'is not', null)
    .groupBy(['shop_id', 'customer_phone'])
    .execute()
  const lastByCustomer = new Map<string, { shopId: number; digits: string; last: string }>()
  for (const row of phones) {
    const digits = phoneDigits(row.customer_phone)
    if (digits === '') continue
    const key = `${row.shop_id}:${digits}`
    const known = lastByCustomer.get(key)
    if (known === undefined || known.last < row.last) lastByCustomer.set(key, { shopId: Number(row.shop_id), digits, last: row.last })
  }
  for (const { shopId, digits, last } of lastByCustomer.values()) {
    await db.updateTable('customers').set({ last_sale_at: last }).where('shop_id', '=', shopId).where('phone', '=', digits).execute()
  }
}
