import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // Whether any product of any shop still shows a photo is asked on every photo change.
  await db.schema.createIndex('products_image_url').on('products').column('image_url').execute()
  // Photos that earlier versions left behind when a product's photo changed.
  await db
    .deleteFrom('media')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('products').select('products.id').where('products.image_url', '=', sql<string>`'/api/media/' || media.hash`))),
    )
    .execute()
}
