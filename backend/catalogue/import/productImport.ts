import type { Kysely } from 'kysely'
import type { ProductImportResult, ProductImportRow } from '../../../src/server/records.ts'
import type { Session } from '../../auth/session.ts'
import { lockShopWrites } from '../../db/engine.ts'
import type { Transact } from '../../db/keyedWrites.ts'
import type { Database } from '../../db/schema.ts'
import { badRequest, DomainError } from '../../domainError.ts'
import { bodyCheck } from '../../schemas/bodyCheck.ts'
import { ProductBodySchema, type ArrivingProduct } from '../../schemas/catalogue.ts'
import { checkedCategoryName } from '../categories.ts'
import { recordPriceChange } from '../priceHistory.ts'
import { checkedNameAndPrice } from '../products.ts'
import { UNLIMITED_STOCK_REFUSAL } from '../stockAdjustment.ts'
import { moveStock } from '../stock.ts'
import { rowRefusal, type GivenFields, type ReadRow } from './importRows.ts'

/** A product of the shop as an import matches and changes it. */
interface ShopProduct {
  id: number
  name: string
  sku: string | null
  barcode: string | null
  price: number
  cost_price: number | null
  stock: number
  is_unlimited_stock: number
  is_open_price: number
}

/** A row that will be written: a new product, or the given columns of the product it matched. */
interface Change {
  line: number
  given: GivenFields
  /** The category by its lowered name; undefined when the row gives none. */
  categoryKey: string | undefined
  product: ShopProduct | undefined
}

interface Plan {
  result: ProductImportResult
  changes: Change[]
  /** The categories to make, by lowered name, with the name as first written. */
  newCategories: Map<string, string>
  categoryIds: Map<string, number>
}

/** A commit that would write refused rows without being told to skip them: nothing is written. */
export class ImportRefused extends Error {
  constructor(readonly result: ProductImportResult) {
    super('Impor dibatalkan: ada baris yang salah')
  }
}

const checkBody = bodyCheck(ProductBodySchema)

const IMPORT_NOTE = 'Impor produk'
const OPENING_NOTE = 'Stok awal'

function byKey(products: readonly ShopProduct[], key: 'sku' | 'barcode'): Map<string, ShopProduct[]> {
  const found = new Map<string, ShopProduct[]>()
  for (const product of products) {
    const value = product[key]?.trim()
    if (value) found.set(value, [...(found.get(value) ?? []), product])
  }
  return found
}

/** Matches and checks each row against the shop as it is; shared by the preview and the commit. */
class Planner {
  private readonly bySku: Map<string, ShopProduct[]>
  private readonly byBarcode: Map<string, ShopProduct[]>
  private readonly skuLines = new Map<string, number>()
  private readonly barcodeLines = new Map<string, number>()
  private readonly productLines = new Map<number, number>()

  constructor(
    products: readonly ShopProduct[],
    private readonly categoryIds: ReadonlyMap<string, number>,
  ) {
    this.bySku = byKey(products, 'sku')
    this.byBarcode = byKey(products, 'barcode')
  }

  private matchOf(given: GivenFields): ShopProduct | undefined {
    for (const [key, value, index] of [
      ['SKU', given.sku, this.bySku],
      ['Barcode', given.barcode, this.byBarcode],
    ] as const) {
      const matches = value === undefined ? undefined : index.get(value)
      if (matches === undefined) continue
      if (matches.length > 1) throw badRequest(`${key} "${value}" dipakai lebih dari satu produk di toko`)
      return matches[0]
    }
    return undefined
  }

  private refuseRepeats(given: GivenFields, product: ShopProduct | undefined): void {
    const skuLine = given.sku === undefined ? undefined : this.skuLines.get(given.sku)
    if (skuLine !== undefined) throw badRequest(`SKU "${given.sku}" sudah ada di baris ${skuLine}`)
    const barcodeLine = given.barcode === undefined ? undefined : this.barcodeLines.get(given.barcode)
    if (barcodeLine !== undefined) throw badRequest(`Barcode "${given.barcode}" sudah ada di baris ${barcodeLine}`)
    const productLine = product === undefined ? undefined : this.productLines.get(product.id)
    if (productLine !== undefined) throw badRequest(`produk yang sama sudah diubah di baris ${productLine}`)
  }

  /** The row as the product's own checks see it: the product's values where the row leaves a column empty. */
  private checkAsProduct(given: GivenFields, product: ShopProduct | undefined): void {
    if (product === undefined && given.name === undefined) throw badRequest('nama wajib diisi untuk produk baru')
    if (product === undefined && given.price === undefined) throw badRequest('harga wajib diisi untuk produk baru')
    const { category: _category, ...fields } = given
    const body: ArrivingProduct = {
      ...fields,
      name: given.name ?? product!.name,
      price: given.price ?? product!.price,
      is_open_price: product?.is_open_price === 1,
    }
    checkBody(body)
    checkedNameAndPrice(body)
    const unlimited = given.is_unlimited_stock ?? product?.is_unlimited_stock === 1
    if (product !== undefined && unlimited && given.stock !== undefined && given.stock !== product.stock) {
      throw badRequest(UNLIMITED_STOCK_REFUSAL)
    }
  }

  plan(line: number, given: GivenFields): Change {
    const product = this.matchOf(given)
    this.refuseRepeats(given, product)
    this.checkAsProduct(given, product)
    const categoryKey = given.category === undefined ? undefined : checkedCategoryName(given.category).toLowerCase()
    if (given.sku !== undefined) this.skuLines.set(given.sku, line)
    if (given.barcode !== undefined) this.barcodeLines.set(given.barcode, line)
    if (product !== undefined) this.productLines.set(product.id, line)
    return { line, given, categoryKey, product }
  }

  get knownCategories(): ReadonlyMap<string, number> {
    return this.categoryIds
  }
}

async function planImport(db: Kysely<Database>, shopId: number, rows: readonly ReadRow[]): Promise<Plan> {
  const products = await db
    .selectFrom('products')
    .select(['id', 'name', 'sku', 'barcode', 'price', 'cost_price', 'stock', 'is_unlimited_stock', 'is_open_price'])
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
  const categories = await db.selectFrom('categories').select(['id', 'name']).where('shop_id', '=', shopId).execute()
  const planner = new Planner(products, new Map(categories.map((category) => [category.name.trim().toLowerCase(), category.id])))
  const outcomes: ProductImportRow[] = []
  const changes: Change[] = []
  for (const row of rows) {
    if ('refusal' in row) {
      outcomes.push({ line: row.line, action: 'refused', message: row.refusal })
      continue
    }
    try {
      const change = planner.plan(row.line, row.given)
      changes.push(change)
      outcomes.push({ line: row.line, action: change.product === undefined ? 'new' : 'update', message: null })
    } catch (error) {
      if (!(error instanceof DomainError)) throw error
      outcomes.push({ line: row.line, action: 'refused', message: rowRefusal(row.line, error.message) })
    }
  }
  const newCategories = new Map<string, string>()
  for (const { categoryKey, given } of changes) {
    if (categoryKey !== undefined && !planner.knownCategories.has(categoryKey) && !newCategories.has(categoryKey)) {
      newCategories.set(categoryKey, given.category!.trim())
    }
  }
  const count = (action: ProductImportRow['action']) => outcomes.filter((outcome) => outcome.action === action).length
  return {
    result: { rows: outcomes, created: count('new'), updated: count('update'), refused: count('refused'), categories_created: [...newCategories.values()] },
    changes,
    newCategories,
    categoryIds: new Map(planner.knownCategories),
  }
}

/** What a commit would do, written nowhere. */
export async function previewImport(db: Kysely<Database>, shopId: number, rows: readonly ReadRow[]): Promise<ProductImportResult> {
  return (await planImport(db, shopId, rows)).result
}

const flag = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0)

/** The product columns a row gives, as stored; a column it leaves empty is not among them. */
function givenColumns(change: Change, categoryIds: ReadonlyMap<string, number>) {
  const { given } = change
  const columns = {
    name: given.name?.trim(),
    sku: given.sku,
    barcode: given.barcode,
    price: given.price,
    cost_price: given.cost_price,
    min_stock: given.min_stock,
    is_active: flag(given.is_active),
    is_unlimited_stock: flag(given.is_unlimited_stock),
    category_id: change.categoryKey === undefined ? undefined : categoryIds.get(change.categoryKey)!,
  }
  return Object.fromEntries(Object.entries(columns).filter(([, value]) => value !== undefined)) as Partial<typeof columns>
}

async function createCategories(trx: Kysely<Database>, shopId: number, plan: Plan, at: string): Promise<void> {
  for (const [key, name] of plan.newCategories) {
    const { id } = await trx.insertInto('categories').values({ shop_id: shopId, name, created_at: at }).returning('id').executeTakeFirstOrThrow()
    plan.categoryIds.set(key, id)
  }
}

async function writeNew(trx: Kysely<Database>, session: Session, change: Change, categoryIds: ReadonlyMap<string, number>, at: string) {
  const columns = givenColumns(change, categoryIds)
  const price = change.given.price!
  const costPrice = change.given.cost_price ?? null
  const { id } = await trx
    .insertInto('products')
    .values({
      shop_id: session.shopId,
      name: columns.name!,
      category_id: columns.category_id ?? null,
      sku: columns.sku ?? null,
      barcode: columns.barcode ?? null,
      price,
      cost_price: costPrice,
      stock: 0,
      min_stock: columns.min_stock ?? 0,
      is_active: columns.is_active ?? 1,
      is_unlimited_stock: columns.is_unlimited_stock ?? 0,
      image_url: null,
      is_open_price: 0,
      tax_exempt: 0,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await recordPriceChange(trx, { shopId: session.shopId, productId: id, price, costPrice, at })
  const opening = change.given.stock ?? 0
  if (opening > 0) {
    await moveStock(trx, { shopId: session.shopId, productId: id, type: 'set', qty: opening, note: OPENING_NOTE, userName: session.userName, createdAt: at })
  }
}

async function writeUpdate(trx: Kysely<Database>, session: Session, change: Change, categoryIds: ReadonlyMap<string, number>, at: string) {
  const product = change.product!
  const columns = givenColumns(change, categoryIds)
  if (Object.keys(columns).length > 0) {
    await trx.updateTable('products').set(columns).where('id', '=', product.id).where('shop_id', '=', session.shopId).execute()
  }
  const price = change.given.price ?? product.price
  const costPrice = change.given.cost_price ?? product.cost_price
  if (price !== product.price || costPrice !== product.cost_price) {
    await recordPriceChange(trx, { shopId: session.shopId, productId: product.id, price, costPrice, at })
  }
  // A stock set, as a stock count sets it: the movement says by how much, so the history adds up.
  const target = change.given.stock
  if (target !== undefined && target !== product.stock) {
    const stock = { shopId: session.shopId, productId: product.id, qty: target - product.stock, userName: session.userName, createdAt: at }
    await moveStock(trx, { ...stock, type: 'set', note: IMPORT_NOTE })
  }
}

/**
 * Writes the rows in one transaction under the shop's write lock, matched against the shop as it
 * stands inside it: all of them, or, when told to skip them, all but the refused ones.
 */
export async function commitImport(transact: Transact, session: Session, rows: readonly ReadRow[], skipRefused: boolean): Promise<ProductImportResult> {
  return transact(async (trx) => {
    await lockShopWrites(trx, session.shopId)
    const plan = await planImport(trx, session.shopId, rows)
    if (plan.result.refused > 0 && !skipRefused) throw new ImportRefused(plan.result)
    const at = new Date().toISOString()
    await createCategories(trx, session.shopId, plan, at)
    for (const change of plan.changes) {
      if (change.product === undefined) await writeNew(trx, session, change, plan.categoryIds, at)
      else await writeUpdate(trx, session, change, plan.categoryIds, at)
    }
    return plan.result
  })
}
