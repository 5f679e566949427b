import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { badRequest } from '../httpError.ts'
import { IMAGE_TYPES, imageTypeOf, type ImageType } from './imageType.ts'

export const MEDIA_PATH = '/api/media/'
export const MAX_PHOTO_BYTES = 1024 * 1024
const MAX_ADDRESS_LENGTH = 2000
const MEDIA_ADDRESS = /^\/api\/media\/([0-9a-f]{64})$/
const DATA_ADDRESS = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/]*={0,2})$/

const invalidPhoto = () =>
  badRequest('Foto tidak valid: gunakan gambar PNG, JPEG, WebP atau GIF maksimal 1 MB, atau alamat https')

async function mediaExists(db: Kysely<Database>, hash: string): Promise<boolean> {
  return (await db.selectFrom('media').select('hash').where('hash', '=', hash).executeTakeFirst()) !== undefined
}

/** Keeps the bytes once, under their SHA-256; returns the address the server answers them at. */
async function storePhoto(db: Kysely<Database>, mime: ImageType, bytes: Buffer): Promise<string> {
  const hash = createHash('sha256').update(bytes).digest('hex')
  await db
    .insertInto('media')
    .values({ hash, mime, bytes, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute()
  return `${MEDIA_PATH}${hash}`
}

function isHttpsAddress(value: string): boolean {
  if (value.length > MAX_ADDRESS_LENGTH || !value.startsWith('https://')) return false
  return URL.canParse(value)
}

/**
 * The `image_url` to keep for what a product body carries: null, this server's own media address
 * (an unchanged photo), an https address, or a picked photo as a data address, which is stored here.
 */
export async function photoAddress(db: Kysely<Database>, value: string | null): Promise<string | null> {
  if (value === null) return null
  const media = MEDIA_ADDRESS.exec(value)
  if (media !== null) {
    if (!(await mediaExists(db, media[1]!))) throw invalidPhoto()
    return value
  }
  if (isHttpsAddress(value)) return value
  const data = DATA_ADDRESS.exec(value)
  if (data === null) throw invalidPhoto()
  const declared = data[1] as ImageType
  const bytes = Buffer.from(data[2]!, 'base64')
  if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES || imageTypeOf(bytes) !== declared) throw invalidPhoto()
  return storePhoto(db, declared, bytes)
}

export async function loadPhoto(db: Kysely<Database>, hash: string): Promise<{ mime: ImageType; bytes: Buffer } | null> {
  const row = await db.selectFrom('media').select(['mime', 'bytes']).where('hash', '=', hash).executeTakeFirst()
  if (row === undefined || !IMAGE_TYPES.includes(row.mime as ImageType)) return null
  return { mime: row.mime as ImageType, bytes: row.bytes }
}
