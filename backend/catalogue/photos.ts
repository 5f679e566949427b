import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { badRequest, tooLarge } from '../domainError.ts'
import { IMAGE_TYPES, imageTypeOf, type ImageType } from './imageType.ts'

export const MEDIA_PATH = '/api/media/'
export const MAX_PHOTO_BYTES = 1024 * 1024
const MAX_ADDRESS_LENGTH = 2000
const MEDIA_ADDRESS = /^\/api\/media\/([0-9a-f]{64})$/
const DATA_ADDRESS = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/]*={0,2})$/
const MB = 1024 * 1024

const invalidPhoto = () =>
  badRequest('Foto tidak valid: gunakan gambar PNG, JPEG, WebP atau GIF maksimal 1 MB, atau alamat https')

const sizeText = (bytes: number) => (bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.ceil(bytes / 1024)} KB`)
const quotaFull = (quotaBytes: number) =>
  tooLarge(`Ruang foto toko sudah penuh (maksimal ${sizeText(quotaBytes)}): hapus foto produk lain atau pakai foto yang lebih kecil`)

/** What a product body's `image_url` asks for, read and checked before anything is written. */
export interface PhotoChoice {
  /** The `image_url` to keep. */
  address: string | null
  /** The hash of this server's photo that the address names, when it names one. */
  mediaHash: string | null
  /** A picked photo, to be stored under `mediaHash`. */
  upload: { mime: ImageType; bytes: Buffer } | null
}

const mediaHashOf = (address: string | null) => (address === null ? null : (MEDIA_ADDRESS.exec(address)?.[1] ?? null))

function isHttpsAddress(value: string): boolean {
  if (value.length > MAX_ADDRESS_LENGTH || !value.startsWith('https://')) return false
  return URL.canParse(value)
}

/**
 * Reads an `image_url` of a product body: null, this server's own media address (an unchanged
 * photo), an https address, or a picked photo as a data address, which is to be stored here.
 */
export function readPhoto(value: string | null): PhotoChoice {
  if (value === null) return { address: null, mediaHash: null, upload: null }
  const mediaHash = mediaHashOf(value)
  if (mediaHash !== null) return { address: value, mediaHash, upload: null }
  if (isHttpsAddress(value)) return { address: value, mediaHash: null, upload: null }
  return readUpload(value, invalidPhoto)
}

/** A picked image as a data address, checked by its own bytes, to be stored as the shop's own. */
export function readUpload(value: string, invalid: () => Error): PhotoChoice {
  const data = DATA_ADDRESS.exec(value)
  if (data === null) throw invalid()
  const mime = data[1] as ImageType
  const bytes = Buffer.from(data[2]!, 'base64')
  if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES || imageTypeOf(bytes) !== mime) throw invalid()
  // Kept once, under the SHA-256 of its bytes, so an address never changes its content.
  const hash = createHash('sha256').update(bytes).digest('hex')
  return { address: `${MEDIA_PATH}${hash}`, mediaHash: hash, upload: { mime, bytes } }
}

const notTheShopsPhoto = () => badRequest('Foto tidak ditemukan di toko ini, pilih foto lagi')

/**
 * Stores a picked photo as the shop's own, or makes sure the photo an address names is one this shop
 * uploaded and still keeps: a product cannot show, and so keep online, another shop's photo.
 */
export async function keepPhoto(trx: Kysely<Database>, shopId: number, photo: PhotoChoice): Promise<void> {
  if (photo.mediaHash === null) return
  if (photo.upload !== null) {
    await trx
      .insertInto('media')
      .values({ shop_id: shopId, hash: photo.mediaHash, mime: photo.upload.mime, bytes: photo.upload.bytes, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['shop_id', 'hash']).doNothing())
      .execute()
    return
  }
  const own = await trx.selectFrom('media').select('hash').where('shop_id', '=', shopId).where('hash', '=', photo.mediaHash).executeTakeFirst()
  if (own !== undefined) return
  const elsewhere = await trx.selectFrom('media').select('hash').where('hash', '=', photo.mediaHash).executeTakeFirst()
  throw elsewhere === undefined ? invalidPhoto() : notTheShopsPhoto()
}

/** Bytes of the photos the shop's products and its QRIS image refer to, each photo counted once. */
async function photoBytesOf(trx: Kysely<Database>, shopId: number): Promise<number> {
  const referenced = trx
    .selectFrom('products')
    .select(sql<string>`substr(image_url, ${MEDIA_PATH.length + 1})`.as('hash'))
    .where('shop_id', '=', shopId)
    .where('image_url', 'like', `${MEDIA_PATH}%`)
    .union(
      trx
        .selectFrom('shops')
        .select(sql<string>`substr(qris_image_url, ${MEDIA_PATH.length + 1})`.as('hash'))
        .where('id', '=', shopId)
        .where('qris_image_url', 'like', `${MEDIA_PATH}%`),
    )
  const row = await trx
    .selectFrom('media')
    .select(sql<number | null>`sum(length(bytes))`.as('total'))
    .where('shop_id', '=', shopId)
    .where('hash', 'in', referenced)
    .executeTakeFirstOrThrow()
  return Number(row.total ?? 0)
}

/**
 * After a product of the shop (or, with no product, the shop's QRIS image) was given this photo:
 * refuses when it brings the shop past its quota. A photo another product of the shop already shows
 * adds nothing, so it always passes, and a shop over a quota lowered since can still keep, change and
 * remove what it has.
 */
export async function checkPhotoQuota(
  trx: Kysely<Database>,
  shopId: number,
  productId: number | null,
  photo: PhotoChoice,
  quotaBytes: number,
): Promise<void> {
  if (photo.mediaHash === null) return
  const shownElsewhere = await trx
    .selectFrom('products')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('image_url', '=', photo.address)
    .$if(productId !== null, (query) => query.where('id', '!=', productId!))
    .executeTakeFirst()
  if (shownElsewhere !== undefined) return
  if ((await photoBytesOf(trx, shopId)) > quotaBytes) throw quotaFull(quotaBytes)
}

/** Removes the shop's photo an address names once neither a product of the shop nor its QRIS image refers to it. */
export async function releasePhoto(trx: Kysely<Database>, shopId: number, address: string | null): Promise<void> {
  const hash = mediaHashOf(address)
  if (hash === null) return
  await trx
    .deleteFrom('media')
    .where('shop_id', '=', shopId)
    .where('hash', '=', hash)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('products')
            .select('id')
            .where('shop_id', '=', shopId)
            .where('image_url', '=', address)
            .union(selectFrom('shops').select('id').where('id', '=', shopId).where('qris_image_url', '=', address)),
        ),
      ),
    )
    .execute()
}

/** Any shop's copy serves: the address is the hash of the bytes, so every copy is the same photo. */
export async function loadPhoto(db: Kysely<Database>, hash: string): Promise<{ mime: ImageType; bytes: Buffer } | null> {
  const row = await db.selectFrom('media').select(['mime', 'bytes']).where('hash', '=', hash).limit(1).executeTakeFirst()
  if (row === undefined || !IMAGE_TYPES.includes(row.mime as ImageType)) return null
  return { mime: row.mime as ImageType, bytes: row.bytes }
}
