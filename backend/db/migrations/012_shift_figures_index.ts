import { sql, type Kysely } from 'kysely'

// A shift's figures (its sales, what each method took, what stayed owed, its voids) are read when it
// is closed, inside the write that closes it. This index holds every column they read, so the sales
// of a shift are read from it alone without visiting each sale's row; it takes the place of the
// narrower index on shop and shift.
//
// The close is a keyed write, and each keyed write first finds the oldest of its shop's newest
// thousand keys, by moment and then by key: with the key in the index, that is a walk along it
// rather than a sort of the shop's keys.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('transactions_shift_figures')
    .on('transactions')
    .columns(['shop_id', 'shift_id', 'status', 'payments_listed', 'payment_method', 'total', 'discount', 'amount_paid', 'change_amount', 'id'])
    .where(sql.ref('shift_id'), 'is not', null)
    .execute()
  await db.schema.dropIndex('transactions_shift').execute()

  await db.schema.createIndex('write_keys_shop_created_key').on('write_keys').columns(['shop_id', 'created_at', 'key']).execute()
  await db.schema.dropIndex('write_keys_shop_created').execute()
}
