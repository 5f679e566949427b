import { sql, type Kysely } from 'kysely'
import { engineOf } from './engineTypes.ts'

// Several server processes on one PostgreSQL database must share their limits: the requests counted in
// each window, the bot-check tokens already honoured, and the key those tokens are signed with. One
// SQLite process keeps the first two in its memory and draws its key at start, so these exist only on
// PostgreSQL. The counts and spent tokens live a few minutes at most and are worth nothing after a
// crash, so their tables skip the write-ahead log: a hit then waits for no disk.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await db.schema
    .createTable('rate_counts')
    .modifyFront(sql`unlogged`)
    .addColumn('counter', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'bigint', (c) => c.notNull())
    .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('spent_tokens')
    .modifyFront(sql`unlogged`)
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .execute()
}
