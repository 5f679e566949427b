import type { Kysely } from 'kysely'
import { lockShopWritesFirst } from '../db/engine.ts'
import type { Database } from '../db/schema.ts'
import { badRequest } from '../domainError.ts'
import { checkPhotoQuota, keepPhoto, readUpload, releasePhoto } from './photos.ts'

const invalidQrisImage = () => badRequest('Gambar QRIS tidak valid: gunakan gambar PNG, JPEG, WebP atau GIF maksimal 1 MB')

// Under the shop's write lock: two swaps side by side would each release only the image they read,
// and leave the other's bytes kept with nothing naming them.
async function currentAddress(trx: Kysely<Database>, shopId: number): Promise<string | null> {
  await lockShopWritesFirst(trx, shopId)
  const row = await trx.selectFrom('shops').select('qris_image_url').where('id', '=', shopId).executeTakeFirstOrThrow()
  return row.qris_image_url
}

/**
 * Sets or replaces the shop's QRIS image: kept as the shop's own media, counted in its photo quota,
 * and the image it replaces goes in the same transaction unless a product of the shop shows it.
 */
export async function setQrisImage(db: Kysely<Database>, shopId: number, image: string, quotaBytes: number): Promise<void> {
  // Decoded before the transaction: reading the bytes need not hold up the shop's writes.
  const photo = readUpload(image, invalidQrisImage)
  await db.transaction().execute(async (trx) => {
    const before = await currentAddress(trx, shopId)
    if (before === photo.address) return
    await keepPhoto(trx, shopId, photo)
    await trx.updateTable('shops').set({ qris_image_url: photo.address }).where('id', '=', shopId).execute()
    await checkPhotoQuota(trx, shopId, null, photo, quotaBytes)
    await releasePhoto(trx, shopId, before)
  })
}

export async function removeQrisImage(db: Kysely<Database>, shopId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await currentAddress(trx, shopId)
    await trx.updateTable('shops').set({ qris_image_url: null }).where('id', '=', shopId).execute()
    await releasePhoto(trx, shopId, before)
  })
}
