import { sql, type Kysely } from 'kysely'
import type { Category } from '../../src/server/records.ts'
import type { Transact } from '../db/keyedWrites.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, conflict, notFound } from '../domainError.ts'

const MAX_NAME_LENGTH = 100

function categoriesOf(db: Kysely<Database>, shopId: number) {
  return db
    .selectFrom('categories')
    .select(['categories.id', 'categories.name'])
    .select((eb) =>
      eb
        .selectFrom('products')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('products.category_id', '=', 'categories.id')
        // Redundant with the category's own shop, but it lets the count read the (shop, category) index.
        .whereRef('products.shop_id', '=', 'categories.shop_id')
        .as('product_count'),
    )
    .where('categories.shop_id', '=', shopId)
}

const toCategory = (row: { id: number; name: string; product_count: number | null }): Category => ({
  id: row.id,
  name: row.name,
  product_count: Number(row.product_count ?? 0),
})

export async function listCategories(db: Kysely<Database>, shopId: number): Promise<Category[]> {
  const rows = await categoriesOf(db, shopId).orderBy(sql`lower(categories.name)`).orderBy('categories.id').execute()
  return rows.map(toCategory)
}

async function getCategory(db: Kysely<Database>, shopId: number, categoryId: number): Promise<Category> {
  const row = await categoriesOf(db, shopId).where('categories.id', '=', categoryId).executeTakeFirst()
  if (row === undefined) throw notFound()
  return toCategory(row)
}

/** A category's name as every write of one takes it: trimmed, and not empty nor too long. */
export function checkedCategoryName(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '' || trimmed.length > MAX_NAME_LENGTH) throw badRequest('Nama kategori wajib diisi, maksimal 100 karakter')
  return trimmed
}

/** A trimmed name that no other category of the shop carries, whatever its case. */
async function freeName(db: Kysely<Database>, shopId: number, name: string, exceptId?: number): Promise<string> {
  const trimmed = checkedCategoryName(name)
  let query = db.selectFrom('categories').select('id').where('shop_id', '=', shopId).where(sql`lower(name)`, '=', trimmed.toLowerCase())
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  if ((await query.executeTakeFirst()) !== undefined) throw conflict('Kategori dengan nama itu sudah ada')
  return trimmed
}

export async function createCategory(transact: Transact, shopId: number, name: string): Promise<Category> {
  return transact(async (trx) => {
    const { id } = await trx
      .insertInto('categories')
      .values({ shop_id: shopId, name: await freeName(trx, shopId, name), created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return getCategory(trx, shopId, id)
  })
}

export async function renameCategory(db: Kysely<Database>, shopId: number, categoryId: number, name: string): Promise<Category> {
  await getCategory(db, shopId, categoryId)
  const trimmed = await freeName(db, shopId, name, categoryId)
  await db.updateTable('categories').set({ name: trimmed }).where('id', '=', categoryId).where('shop_id', '=', shopId).execute()
  return getCategory(db, shopId, categoryId)
}

/** The category goes; its products stay, without a category. */
export async function deleteCategory(db: Kysely<Database>, shopId: number, categoryId: number): Promise<Category> {
  const category = await getCategory(db, shopId, categoryId)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('products').set({ category_id: null }).where('category_id', '=', categoryId).where('shop_id', '=', shopId).execute()
    await trx.deleteFrom('categories').where('id', '=', categoryId).where('shop_id', '=', shopId).execute()
  })
  return category
}
