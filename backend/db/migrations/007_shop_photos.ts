import { sql, type Kysely } from 'kysely'

// Each shop keeps its own copy of each photo it uploaded, so a photo's lifetime follows only its own
// shop's products, and no product can name a photo of another shop. Two shops that upload the same
// bytes get a row each under the same hash; the address, the hash of the bytes, is the same for both.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.selectNoFrom(sql<number>`${1}`.as('probe')).compile().sql.includes('$1')
  await db.schema
    .createTable('shop_media')
    .addColumn('shop_id', postgres ? 'bigint' : 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_media_pkey', ['shop_id', 'hash'])
    .execute()
  // Who uploaded a photo was not kept: every shop whose products show it keeps its own copy, so no
  // product loses its photo.
  await sql`
    insert into shop_media (shop_id, hash, mime, bytes, created_at)
    select shown.shop_id, media.hash, media.mime, media.bytes, media.created_at
    from media
    join (select distinct shop_id, image_url from products where image_url like '/api/media/%') as shown
      on shown.image_url = '/api/media/' || media.hash
  `.execute(db)
  await db.schema.dropTable('media').execute()
  await db.schema.alterTable('shop_media').renameTo('media').execute()
  // The public address names only the hash.
  await db.schema.createIndex('media_hash').on('media').column('hash').execute()
}
