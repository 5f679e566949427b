import { sql, type Kysely } from 'kysely'

// A customer the shop was asked to forget keeps their row, so the ledger their sales and payments
// name still adds up, but nothing that says who they were. A sale's public receipt link can be ended
// by the owner; the token stays, so the link is answered as ended rather than as never made.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('customers').addColumn('deleted_at', 'text').execute()
  await db.schema.alterTable('transactions').addColumn('receipt_link_ended_at', 'text').execute()
  // The daily removal of old numbers reads only the sales that still carry one.
  await db.schema
    .createIndex('transactions_customer_phone_age')
    .on('transactions')
    .columns(['shop_id', 'created_at', 'id'])
    .where(sql.ref('customer_phone'), 'is not', null)
    .execute()
}
