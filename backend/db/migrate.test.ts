import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from './connection.ts'
import { migrateToLatest } from './migrate.ts'
import * as initial from './migrations/001_initial.ts'
import type { Database } from './schema.ts'

let dataDir: string
let db: Kysely<Database>

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-migrate-'))
  db = openDatabase(join(dataDir, 'pos.sqlite'))
  const first = new Migrator({ db, provider: { getMigrations: async () => ({ '001_initial': initial }) } })
  expect((await first.migrateToLatest()).error).toBeUndefined()
})

afterEach(async () => {
  await db.destroy()
  await rm(dataDir, { recursive: true, force: true })
})

describe('a database made before price history and queued sales', () => {
  it('gets each product’s price from its creation on, and each sale received when it was recorded by its own cashier', async () => {
    const { id: shopId } = await db.insertInto('shops').values({ name: 'Toko Lama' }).returning('id').executeTakeFirstOrThrow()
    const { id: userId } = await db
      .insertInto('users')
      .values({ shop_id: shopId, name: 'Bu Lama', email: 'lama@contoh.id', password_hash: null, google_sub: null, role: 'owner', is_active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const product = (name: string, price: number, created_at: string) =>
      db
        .insertInto('products')
        .values({ shop_id: shopId, name, price, stock: 0, min_stock: 0, is_active: 1, is_unlimited_stock: 0, created_at })
        .returning('id')
        .executeTakeFirstOrThrow()
    const teh = await product('Teh', 5000, '2024-01-02T03:04:05.678Z')
    const kopi = await product('Kopi', 15000, '2024-06-01T00:00:00.000Z')
    const sale = { shop_id: shopId, status: 'completed', order_status: 'finished', order_source: 'cashier', payment_method: 'cash' }
    const money = { subtotal: 5000, discount: 0, shipping_fee: 0, total: 5000, amount_paid: 5000, change_amount: 0 }
    await db
      .insertInto('transactions')
      .values([
        { ...sale, ...money, user_id: userId, code: 'TRX-20240701-0001', public_token: 'a', cashier_name: 'Bu Lama', created_at: '2024-07-01T01:00:00.000Z' },
        { ...sale, ...money, user_id: null, code: 'TRX-20240701-0002', public_token: 'b', cashier_name: 'Toko Online', created_at: '2024-07-01T02:00:00.000Z' },
      ])
      .execute()

    await migrateToLatest(db)

    const prices = await db.selectFrom('product_prices').select(['shop_id', 'product_id', 'price', 'changed_at']).orderBy('product_id').execute()
    expect(prices).toEqual([
      { shop_id: shopId, product_id: teh.id, price: 5000, changed_at: '2024-01-02T03:04:05.678Z' },
      { shop_id: shopId, product_id: kopi.id, price: 15000, changed_at: '2024-06-01T00:00:00.000Z' },
    ])
    const sales = await db
      .selectFrom('transactions')
      .select(['from_queue', 'received_at', 'sent_by_user_id', 'claimed_at', 'claimed_user_id'])
      .orderBy('id')
      .execute()
    expect(sales).toEqual([
      { from_queue: 0, received_at: '2024-07-01T01:00:00.000Z', sent_by_user_id: userId, claimed_at: null, claimed_user_id: null },
      { from_queue: 0, received_at: '2024-07-01T02:00:00.000Z', sent_by_user_id: null, claimed_at: null, claimed_user_id: null },
    ])
  })
})

describe('a database made before the moments of switching off were kept', () => {
  it('takes what was already off as off from its creation, and keeps the moment of every later switch', async () => {
    const { id: shopId } = await db.insertInto('shops').values({ name: 'Toko Lama' }).returning('id').executeTakeFirstOrThrow()
    const account = (email: string, is_active: number) =>
      db
        .insertInto('users')
        .values({ shop_id: shopId, name: email, email, password_hash: null, google_sub: null, role: 'cashier', is_active, created_at: '2024-03-01T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow()
    const product = (name: string, is_active: number) =>
      db
        .insertInto('products')
        .values({ shop_id: shopId, name, price: 1000, stock: 0, min_stock: 0, is_active, is_unlimited_stock: 0, created_at: '2024-04-01T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow()
    const [left, stays] = [await account('keluar@contoh.id', 0), await account('tetap@contoh.id', 1)]
    const [old, sold] = [await product('Lama', 0), await product('Laku', 1)]

    await migrateToLatest(db)

    const moments = async (table: 'users' | 'products') =>
      (await db.selectFrom(table).select(['id', 'deactivated_at']).orderBy('id').execute()).map((row) => [row.id, row.deactivated_at])
    expect(await moments('users')).toEqual([
      [left.id, '2024-03-01T00:00:00.000Z'],
      [stays.id, null],
    ])
    expect(await moments('products')).toEqual([
      [old.id, '2024-04-01T00:00:00.000Z'],
      [sold.id, null],
    ])

    const before = new Date().toISOString()
    await db.updateTable('products').set({ is_active: 0 }).where('id', '=', sold.id).execute()
    const switched = await db.selectFrom('products').select('deactivated_at').where('id', '=', sold.id).executeTakeFirstOrThrow()
    expect(switched.deactivated_at?.localeCompare(before)).toBeGreaterThanOrEqual(0)
  })
})

describe('a database made before each shop kept its own photos', () => {
  it('gives every shop showing a photo its own copy, and drops photos no product shows', async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table as it was before
    const old = db as Kysely<any>
    const shops = await old.insertInto('shops').values([{ name: 'Toko A' }, { name: 'Toko B' }]).returning('id').execute()
    const photo = (hash: string) => ({ hash, mime: 'image/png', bytes: Buffer.from(hash), created_at: '2024-01-01T00:00:00.000Z' })
    await old.insertInto('media').values([photo('a'.repeat(64)), photo('b'.repeat(64))]).execute()
    const shown = { name: 'Kopi', price: 1000, stock: 0, min_stock: 0, is_active: 1, is_unlimited_stock: 0, image_url: `/api/media/${'a'.repeat(64)}` }
    await old.insertInto('products').values([...shops, shops[0]!].map(({ id }) => ({ ...shown, shop_id: id }))).execute()

    await migrateToLatest(db)

    const kept = await db.selectFrom('media').select(['shop_id', 'hash', 'bytes']).orderBy('shop_id').execute()
    expect(kept).toEqual(shops.map(({ id }) => ({ shop_id: id, hash: 'a'.repeat(64), bytes: Buffer.from('a'.repeat(64)) })))
  })
})
