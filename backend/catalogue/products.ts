import { sql, type Kysely } from 'kysely'
import type { ListPage, Product, ProductBody } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import type { Database, ProductsTable } from '../db/schema.ts'
import { badRequest, notFound } from '../httpError.ts'
import { photoAddress } from './photos.ts'
import { toProduct } from './productRecord.ts'
import { moveStock } from './stock.ts'

export const MAX_PRODUCT_LIST = 500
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
] as const

function productsOf(db: Kysely<Database>, shopId: number) {
  return db
    .selectFrom('products')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select(PRODUCT_COLUMNS)
    .select('categories.name as category_name')
    .where('products.shop_id', '=', shopId)
}

export async function listProducts(
  db: Kysely<Database>,
  shopId: number,
  options: { activeOnly: boolean; limit: number },
): Promise<ListPage<Product>> {
  let rows = productsOf(db, shopId)
  let count = db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('total')).where('shop_id', '=', shopId)
  if (options.activeOnly) {
    rows = rows.where('products.is_active', '=', 1)
    count = count.where('is_active', '=', 1)
  }
  const data = await rows.orderBy(sql`lower(products.name)`).orderBy('products.id').limit(options.limit).execute()
  const { total } = await count.executeTakeFirstOrThrow()
  return { data: data.map(toProduct), meta: { total: Number(total) } }
}

export async function getProduct(db: Kysely<Database>, shopId: number, productId: number): Promise<Product> {
  const row = await productsOf(db, shopId).where('products.id', '=', productId).executeTakeFirst()
  if (row === undefined) throw notFound()
  return toProduct(row)
}

type ProductFields = Omit<ProductsTable, 'id' | 'shop_id' | 'stock' | 'created_at'>

const optionalText = (value: string | null | undefined) => (value == null || value.trim() === '' ? null : value.trim())

/** The product's columns from a body, checked against this shop; `stock` is handled by the callers. */
async function productFields(db: Kysely<Database>, shopId: number, body: ProductBody): Promise<ProductFields> {
  const name = body.name.trim()
  if (name === '' || name.length > MAX_NAME_LENGTH) throw badRequest('Nama produk wajib diisi, maksimal 200 karakter')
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
    image_url: await photoAddress(db, body.image_url ?? null),
  }
}

/** A new product; a limited product's opening stock is its first movement, so the history adds up. */
export async function createProduct(db: Kysely<Database>, session: Session, body: ProductBody): Promise<Product> {
  const fields = await productFields(db, session.shopId, body)
  const createdAt = new Date().toISOString()
  const id = await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('products')
      .values({ ...fields, shop_id: session.shopId, stock: 0, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    const opening = body.stock ?? 0
    if (opening > 0) {
      const stock = { shopId: session.shopId, productId: id, qty: opening, userName: session.userName, createdAt }
      await moveStock(trx, { ...stock, type: 'set', note: 'Stok awal' })
    }
    return id
  })
  return getProduct(db, session.shopId, id)
}

/** Changes everything but the stock, which moves only through adjustments and sales. */
export async function updateProduct(db: Kysely<Database>, shopId: number, productId: number, body: ProductBody): Promise<Product> {
  // A field the body leaves out keeps its value.
  const current = await getProduct(db, shopId, productId)
  const fields = await productFields(db, shopId, { ...current, ...body })
  await db.updateTable('products').set(fields).where('id', '=', productId).where('shop_id', '=', shopId).execute()
  return getProduct(db, shopId, productId)
}

/** Removal keeps the product and its history; it only leaves the counter. */
export async function deactivateProduct(db: Kysely<Database>, shopId: number, productId: number): Promise<Product> {
  const updated = await db.updateTable('products').set({ is_active: 0 }).where('id', '=', productId).where('shop_id', '=', shopId).executeTakeFirst()
  if (updated.numUpdatedRows === 0n) throw notFound()
  return getProduct(db, shopId, productId)
}
