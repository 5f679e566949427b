import { sql, type Kysely } from 'kysely'

// The answers of writes a client may send again (a restock, a new product or category, an order's
// status), kept under the client's key in the same transaction as the write, so a retry after a lost
// answer gets the first answer instead of writing twice.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.selectNoFrom(sql<number>`${1}`.as('probe')).compile().sql.includes('$1')
  await db.schema
    .createTable('write_keys')
    .addColumn('shop_id', postgres ? 'bigint' : 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('write_keys_pkey', ['shop_id', 'key'])
    .execute()
  // Keys expire: each keyed write of a shop removes the shop's expired ones.
  await db.schema.createIndex('write_keys_shop_created').on('write_keys').columns(['shop_id', 'created_at']).execute()
}
