import { sql, type Kysely } from 'kysely'

// The tax report adds up its days from the daily sums, then takes off what returns gave back of each
// tax, which only the few sales with a return can tell: this index holds just those, by shop and day,
// so that read does not grow with the days' sales.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('transactions_returned_day')
    .on('transactions')
    .columns(['shop_id', 'jakarta_day'])
    .where(sql.ref('refunded_amount'), '>', 0)
    .execute()
}
