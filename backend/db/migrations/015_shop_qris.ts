import type { Kysely } from 'kysely'

// The shop's static QRIS image is one of its own media rows; the shop names it by its media address.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops').addColumn('qris_image_url', 'text').execute()
}
