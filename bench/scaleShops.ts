import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { hashToken } from '../backend/auth/tokens.ts'
import { openPostgres } from '../backend/db/connection.ts'
import { migrateToLatest } from '../backend/db/migrate.ts'
import { postgresRows, type BulkRows, type Column, type Value } from './historyRows.ts'

// The shops of the scale load, written straight into a migrated PostgreSQL database in a few bulk
// statements: through the API, signing up 10,000 owners would be a long wait on password hashing.

/** One shop as the load sends from it: its owner's token, the client address its requests carry, its products. */
export interface ScaleShop {
  shopId: number
  ownerId: number
  token: string
  address: string
  products: { id: number; price: number }[]
}

const CATEGORIES = ['Minuman', 'Makanan', 'Dapur']
const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
// Enough that the load never sells a product out, far below the stock ceiling.
const OPENING_STOCK = 1_000_000

/**
 * Each shop's requests come through the proxy the server trusts, as from a till of its own: a
 * distinct address in 10.0.0.0/8 for each shop, so the per-address limits count each shop apart.
 */
const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`

const column = (name: string, type: Column[1] = 'bigint'): Column => [name, type]

/** The database's size on disk (its tables and indexes) and the sales it holds, to read its growth per sale. */
export async function databaseFigures(url: string): Promise<{ bytes: number; sales: number }> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ bytes: string; sales: string }>(
      'select pg_database_size(current_database()) as bytes, (select count(*) from transactions) as sales',
    )
    return { bytes: Number(rows[0]?.bytes), sales: Number(rows[0]?.sales) }
  } finally {
    await client.end()
  }
}

export async function createScaleShops(url: string, shopCount: number, productsPerShop: number): Promise<ScaleShop[]> {
  const db = openPostgres(url, { poolSize: 1, statementTimeoutMs: 600_000 })
  try {
    await migrateToLatest(db)
  } finally {
    await db.destroy()
  }
  const rows = await postgresRows(url)
  try {
    return await fillScaleShops(rows, shopCount, productsPerShop)
  } finally {
    await rows.close()
  }
}

/** The shops written through `rows` into a database already migrated, on either engine. */
export async function fillScaleShops(rows: BulkRows, shopCount: number, productsPerShop: number): Promise<ScaleShop[]> {
  const at = new Date().toISOString()
  const expires = new Date(Date.now() + TOKEN_LIFETIME_MS).toISOString()
  const shopIds = (
    await rows.insert('shops', [column('name', 'text'), column('created_at', 'text')], Array.from({ length: shopCount }, (_, n) => [`Toko Skala ${n + 1}`, at]), 'id')
  ).map(Number)
  const userIds = (
    await rows.insert(
      'users',
      [column('shop_id'), column('name', 'text'), column('email', 'text'), column('role', 'text'), column('is_active'), column('created_at', 'text')],
      shopIds.map((shopId, n): Value[] => [shopId, `Pemilik ${n + 1}`, `pemilik${n + 1}@skala.example`, 'owner', 1, at]),
      'id',
    )
  ).map(Number)
  const tokens = shopIds.map(() => randomBytes(32).toString('base64url'))
  await rows.insert(
    'access_tokens',
    [column('token_hash', 'text'), column('user_id'), column('expires_at', 'text'), column('created_at', 'text')],
    tokens.map((token, n): Value[] => [hashToken(token), userIds[n] as number, expires, at]),
  )
  const categoryIds = (
    await rows.insert('categories', [column('shop_id'), column('name', 'text')], shopIds.flatMap((shopId) => CATEGORIES.map((name): Value[] => [shopId, name])), 'id')
  ).map(Number)
  const products = shopIds.flatMap((shopId, s) =>
    Array.from({ length: productsPerShop }, (_, i) => ({
      shopId,
      categoryId: categoryIds[s * CATEGORIES.length + (i % CATEGORIES.length)] as number,
      name: `Barang ${i + 1}`,
      price: 2_000 + (i % 10) * 500,
      // Every fifth is sold without counting stock, as a shop's made-to-order goods are.
      unlimited: i % 5 === 0,
    })),
  )
  const productIds = (
    await rows.insert(
      'products',
      [
        column('shop_id'), column('category_id'), column('name', 'text'), column('price'), column('cost_price'), column('stock'),
        column('min_stock'), column('is_active'), column('is_unlimited_stock'), column('created_at', 'text'),
      ],
      products.map((p): Value[] => [p.shopId, p.categoryId, p.name, p.price, Math.round(p.price * 0.7), p.unlimited ? 0 : OPENING_STOCK, 5, 1, p.unlimited ? 1 : 0, at]),
      'id',
    )
  ).map(Number)
  // What creating a product through the API leaves besides the product: its first price, and its opening stock as a movement.
  await rows.insert(
    'product_prices',
    [column('shop_id'), column('product_id'), column('price'), column('cost_price'), column('changed_at', 'text')],
    products.map((p, i): Value[] => [p.shopId, productIds[i] as number, p.price, Math.round(p.price * 0.7), at]),
  )
  const limited = products.flatMap((p, i) => (p.unlimited ? [] : [[p.shopId, productIds[i] as number, 'set', OPENING_STOCK, OPENING_STOCK, 'Stok awal', 'Pemilik', at] as Value[]]))
  await rows.insert(
    'stock_movements',
    [column('shop_id'), column('product_id'), column('type', 'text'), column('qty'), column('stock_after'), column('note', 'text'), column('user_name', 'text'), column('created_at', 'text')],
    limited,
  )
  await rows.analyze()
  return shopIds.map((shopId, s) => ({
    shopId,
    ownerId: userIds[s] as number,
    token: tokens[s] as string,
    address: addressOf(s + 1),
    products: Array.from({ length: productsPerShop }, (_, i) => ({
      id: productIds[s * productsPerShop + i] as number,
      price: (products[s * productsPerShop + i] as { price: number }).price,
    })),
  }))
}
