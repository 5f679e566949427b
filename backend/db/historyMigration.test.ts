import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dailyRevenue, lastDaysSpan, salesSummary, topProducts } from '../sales/analytics.ts'
import { voidTransaction } from '../sales/voiding.ts'
import { plainSale } from '../testing/plainSale.ts'
import { mainConnectionReader } from './queryReader.ts'
import { openDatabase } from './connection.ts'
import { migrateToLatest } from './migrate.ts'
import * as initial from './migrations/001_initial.ts'
import * as queuedSales from './migrations/002_queued_sales.ts'
import * as photoReferences from './migrations/003_photo_references.ts'
import type { Database } from './schema.ts'

let dataDir: string
let db: Kysely<Database>

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-history-'))
  db = openDatabase(join(dataDir, 'pos.sqlite'))
  const before = { '001_initial': initial, '002_queued_sales': queuedSales, '003_photo_references': photoReferences }
  expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()
})

afterEach(async () => {
  await db.destroy()
  await rm(dataDir, { recursive: true, force: true })
})

async function openShop(name: string) {
  const { id: shopId } = await db.insertInto('shops').values({ name }).returning('id').executeTakeFirstOrThrow()
  const { id: productId } = await db
    .insertInto('products')
    .values({ shop_id: shopId, name: 'Kopi', price: 5000, stock: 10, min_stock: 0, is_active: 1, is_unlimited_stock: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { shopId, productId }
}

async function oldSale(shopId: number, code: string, createdAt: string, qty: number) {
  const { id } = await db
    .insertInto('transactions')
    .values(plainSale(shopId, code, { total: 5000 * qty, createdAt }))
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('transaction_items').values({ transaction_id: id, product_id: null, product_name: 'Kopi', qty, price: 5000, subtotal: 5000 * qty }).execute()
  return id
}

function oldMovement(shopId: number, productId: number, type: string, qty: number, note: string | null) {
  return db
    .insertInto('stock_movements')
    .values({ shop_id: shopId, product_id: productId, type, qty, stock_after: 10, note, user_name: 'Bu Lama', created_at: '2024-07-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow()
}

describe('a database made before the stored sale day and movement links', () => {
  it('gets each sale’s Jakarta day, with the day turning at 17:00 UTC, and reports the same as before', async () => {
    const { shopId } = await openShop('Toko Lama')
    // 23:59:59.999 and 00:00 Jakarta time of the first of July, and the evening after.
    const lastOfJune = await oldSale(shopId, 'TRX-20240630-0001', '2024-06-30T16:59:59.999Z', 1)
    const firstOfJuly = await oldSale(shopId, 'TRX-20240701-0001', '2024-06-30T17:00:00.000Z', 2)
    const laterThatDay = await oldSale(shopId, 'TRX-20240701-0002', '2024-07-01T16:00:00.000Z', 3)

    await migrateToLatest(db)

    const days = await db.selectFrom('transactions').select(['id', 'jakarta_day']).orderBy('id').execute()
    expect(days).toEqual([
      { id: lastOfJune, jakarta_day: '2024-06-30' },
      { id: firstOfJuly, jakarta_day: '2024-07-01' },
      { id: laterThatDay, jakarta_day: '2024-07-01' },
    ])
    const now = new Date('2024-07-01T10:00:00.000Z')
    const reader = mainConnectionReader(db)
    expect((await dailyRevenue(reader, shopId, lastDaysSpan(3, now))).slice(-2)).toEqual([
      { date: '2024-06-30', revenue: 5000, tx_count: 1 },
      { date: '2024-07-01', revenue: 25000, tx_count: 2 },
    ])
    expect(await salesSummary(reader, shopId, lastDaysSpan(1, now))).toEqual({ revenue: 25000, tx_count: 2, items_sold: 5, avg_per_tx: 12500 })
    expect(await topProducts(reader, shopId, lastDaysSpan(1, now), 5)).toEqual([{ product_name: 'Kopi', qty_sold: 5, revenue: 25000, cost: 0, gross_profit: null }])
  })

  it('links sale and void movements to their sale by its code within the same shop, and a void then finds them', async () => {
    const ours = await openShop('Toko Lama')
    const theirs = await openShop('Toko Sebelah')
    const code = 'TRX-20240701-0001'
    const sale = await oldSale(ours.shopId, code, '2024-07-01T01:00:00.000Z', 2)
    const otherShopsSale = await oldSale(theirs.shopId, code, '2024-07-01T01:00:00.000Z', 1)
    const cases = [
      [await oldMovement(ours.shopId, ours.productId, 'sale', -2, code), sale],
      [await oldMovement(theirs.shopId, theirs.productId, 'sale', -1, code), otherShopsSale],
      [await oldMovement(ours.shopId, ours.productId, 'in', 5, code), null],
      [await oldMovement(ours.shopId, ours.productId, 'sale', -1, 'TRX-19990101-0001'), null],
    ] as const

    await migrateToLatest(db)

    for (const [movement, expected] of cases) {
      const row = await db.selectFrom('stock_movements').select('transaction_id').where('id', '=', movement.id).executeTakeFirstOrThrow()
      expect([movement.id, row.transaction_id]).toEqual([movement.id, expected])
    }
    const session = { userId: 1, shopId: ours.shopId, role: 'owner' as const, userName: 'Bu Lama' }
    await voidTransaction(db, session, sale)
    const back = await db
      .selectFrom('stock_movements')
      .select(['product_id', 'qty', 'transaction_id'])
      .where('shop_id', '=', ours.shopId)
      .where('type', '=', 'void')
      .execute()
    expect(back).toEqual([{ product_id: ours.productId, qty: 2, transaction_id: sale }])
  })
})
