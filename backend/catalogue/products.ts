import { sql, type Kysely, type Selectable } from 'kysely'
import type { ListPage, Product } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import type { Transact } from '../db/keyedWrites.ts'
import type { Database, ProductsTable } from '../db/schema.ts'
import { badRequest, notFound } from '../domainError.ts'
import type { ArrivingProduct } from '../schemas/catalogue.ts'
import { checkPhotoQuota, keepPhoto, readPhoto, releasePhoto, type PhotoChoice } from './photos.ts'
import { recordPriceChange } from './priceHistory.ts'
import { toProduct } from './productRecord.ts'
import { moveStock } from './stock.ts'

const MAX_NAME_LENGTH = 200

const PRODUCT_COLUMNS = [
  'products.id',
  'products.name',
  'products.category_id',
  'products.sku',
  'products.barcode',
  'products.price',
  'products.cost_price',
  'products.stock',
  'products.min_stock',
  'products.is_active',
  'products.is_unlimited_stock',
  'products.image_url',
  'products.is_open_price',
  'products.tax_exempt',
] as const

function productsOf(db: Kysely<Database>, shopId: number) {
  return db
    .selectFrom('products')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select(PRODUCT_COLUMNS)
    .select('categories.name as category_name')
    .where('products.shop_id', '=', shopId)
}

/** What the purchase price tells (the shop's margin) is the owner's: everyone else sees none. */
export function asSeenBy(viewer: Session, product: Product): Product {
  return viewer.role === 'owner' ? product : { ...product, cost_price: null }
}

export async function listProducts(
  db: Kysely<Database>,
  viewer: Session,
  options: { activeOnly: boolean; limit: number },
): Promise<ListPage<Product>> {
  const { shopId } = viewer
  let rows = productsOf(db, shopId)
  let count = db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('total')).where('shop_id', '=', shopId)
  if (options.activeOnly) {
    rows = rows.where('products.is_active', '=', 1)
    count = count.where('is_active', '=', 1)
  }
  const data = await rows.orderBy(sql`lower(products.name)`).orderBy('products.id').limit(options.limit).execute()
  const { total } = await count.executeTakeFirstOrThrow()
  return { data: data.map((row) => asSeenBy(viewer, toProduct(row))), meta: { total: Number(total) } }
}

export async function getProduct(db: Kysely<Database>, shopId: number, productId: number): Promise<Product> {
  const row = await productsOf(db, shopId).where('products.id', '=', productId).executeTakeFirst()
  if (row === undefined) throw notFound()
  return toProduct(row)
}

type ProductFields = Omit<Selectable<ProductsTable>, 'id' | 'shop_id' | 'stock' | 'created_at' | 'deactivated_at'>

const optionalText = (value: string | null | undefined) => (value == null || value.trim() === '' ? null : value.trim())

/** A product's name and price as every write of one takes them, past the body's schema; the trimmed name. */
export function checkedNameAndPrice(body: Pick<ArrivingProduct, 'name' | 'price' | 'is_open_price'>): string {
  const name = body.name.trim()
  if (name === '' || name.length > MAX_NAME_LENGTH) throw badRequest('Nama produk wajib diisi, maksimal 200 karakter')
  // A "Harga bebas" product's own price is only the suggestion at the till, so it may be none.
  const lowestPrice = body.is_open_price === true ? 0 : 1
  if (body.price < lowestPrice) throw badRequest(`Harga minimal ${lowestPrice}`)
  return name
}

/** The product's columns from a body, checked against this shop; `stock` and the photo are handled by the callers. */
async function productFields(db: Kysely<Database>, shopId: number, body: ArrivingProduct, photo: PhotoChoice): Promise<ProductFields> {
  const name = checkedNameAndPrice(body)
  const openPrice = body.is_open_price === true
  const categoryId = body.category_id ?? null
  if (categoryId !== null) {
    const category = await db.selectFrom('categories').select('id').where('id', '=', categoryId).where('shop_id', '=', shopId).executeTakeFirst()
    if (category === undefined) throw badRequest('Kategori tidak ditemukan')
  }
  return {
    name,
    category_id: categoryId,
    sku: optionalText(body.sku),
    barcode: optionalText(body.barcode),
    price: body.price,
    cost_price: body.cost_price ?? null,
    min_stock: body.min_stock ?? 0,
    is_active: body.is_active === false ? 0 : 1,
    is_unlimited_stock: body.is_unlimited_stock === true ? 1 : 0,
    image_url: photo.address,
    is_open_price: openPrice ? 1 : 0,
    tax_exempt: body.tax_exempt === true ? 1 : 0,
  }
}

export interface PhotoSettings {
  photoQuotaBytes: number
}

/** A new product; a limited product's opening stock is its first movement, so the history adds up. */
export async function createProduct(transact: Transact, session: Session, body: ArrivingProduct, settings: PhotoSettings): Promise<Product> {
  const photo = readPhoto(body.image_url ?? null)
  const createdAt = new Date().toISOString()
  return transact(async (trx) => {
    const fields = await productFields(trx, session.shopId, body, photo)
    await keepPhoto(trx, session.shopId, photo)
    const { id } = await trx
      .insertInto('products')
      .values({ ...fields, shop_id: session.shopId, stock: 0, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    await checkPhotoQuota(trx, session.shopId, id, photo, settings.photoQuotaBytes)
    await recordPriceChange(trx, { shopId: session.shopId, productId: id, price: fields.price, costPrice: fields.cost_price, at: createdAt })
    const opening = body.stock ?? 0
    if (opening > 0) {
      const stock = { shopId: session.shopId, productId: id, qty: opening, userName: session.userName, createdAt }
      await moveStock(trx, { ...stock, type: 'set', note: 'Stok awal' })
    }
    return getProduct(trx, session.shopId, id)
  })
}

/**
 * Changes everything but the stock, which moves only through adjustments and sales. A photo that no
 * product of the shop refers to any more goes in the same transaction, so churn never leaves bytes behind.
 */
export async function updateProduct(
  db: Kysely<Database>,
  shopId: number,
  productId: number,
  body: ArrivingProduct,
  settings: PhotoSettings,
): Promise<Product> {
  // Read before the transaction: decoding a picked photo need not hold up the shops' writes.
  const picked = body.image_url === undefined ? null : readPhoto(body.image_url)
  await db.transaction().execute(async (trx) => {
    // A field the body leaves out keeps its value.
    const before = await getProduct(trx, shopId, productId)
    const photo = picked ?? readPhoto(before.image_url)
    const fields = await productFields(trx, shopId, { ...before, ...body }, photo)
    await keepPhoto(trx, shopId, photo)
    await trx.updateTable('products').set(fields).where('id', '=', productId).where('shop_id', '=', shopId).execute()
    if (photo.address !== before.image_url) {
      await checkPhotoQuota(trx, shopId, productId, photo, settings.photoQuotaBytes)
      await releasePhoto(trx, shopId, before.image_url)
    }
    if (before.price !== fields.price || before.cost_price !== fields.cost_price) {
      await recordPriceChange(trx, { shopId, productId, price: fields.price, costPrice: fields.cost_price, at: new Date().toISOString() })
    }
  })
  return getProduct(db, shopId, productId)
}

/** Removal keeps the product and its history; it only leaves the counter. */
export async function deactivateProduct(db: Kysely<Database>, shopId: number, productId: number): Promise<Product> {
  const updated = await db.updateTable('products').set({ is_active: 0 }).where('id', '=', productId).where('shop_id', '=', shopId).executeTakeFirst()
  if (updated.numUpdatedRows === 0n) throw notFound()
  return getProduct(db, shopId, productId)
}
