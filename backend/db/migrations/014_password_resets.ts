import type { Kysely } from 'kysely'
import { columnTypesOf } from './engineTypes.ts'

// The links that set a new password from an e-mail: only a hash of each link's secret is kept, so the
// table alone opens no account; a link is spent by deleting its row.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypesOf(db)
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', t.whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('password_resets_user').on('password_resets').columns(['user_id', 'created_at']).execute()
}
