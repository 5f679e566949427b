import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { mainConnectionReader, type QueryReader } from '../db/queryReader.ts'
import { startReadWorker, type StartReadWorker } from '../db/readWorkers.ts'
import type { Database } from '../db/schema.ts'
import { RetryLater } from '../domainError.ts'
import { TEST_ENGINE } from '../testing/testDatabase.ts'
import { dailyRevenue, lastDaysSpan, lowStockProducts, salesSummary, SUMMARY_PERIOD_DAYS, topProducts } from './analytics.ts'
import { jakartaDate } from './jakartaDay.ts'
import { REPORT_BUSY_MESSAGE, REPORT_FAILED_MESSAGE, REPORTS_PER_SHOP, REPORT_RETRY_SECONDS, openReportReads } from './reportReads.ts'

const DAY_MS = 86_400_000
const NOW = new Date('2026-03-15T05:00:00.000Z')
const settings = loadConfig({})

let dataDir: string
let databasePath: string
let db: Kysely<Database>
let shopId: number

/** A shop with sales over forty days (every seventh voided), a second shop's sales beside them, and some low stock. */
async function seedShops(): Promise<void> {
  const shops = await db.insertInto('shops').values([{ name: 'Toko Ramai' }, { name: 'Toko Sebelah' }]).returning('id').execute()
  const ids = shops.map((shop) => shop.id)
  shopId = ids[0] as number
  for (const [n, shop] of ids.entries()) {
    const { id: userId } = await db
      .insertInto('users')
      .values({ shop_id: shop, name: 'Pemilik', email: `pemilik${n}@contoh.id`, password_hash: null, google_sub: null, role: 'owner', is_active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: categoryId } = await db.insertInto('categories').values({ shop_id: shop, name: 'Minuman' }).returning('id').executeTakeFirstOrThrow()
    const products = await db
      .insertInto('products')
      .values(
        ['Kopi', 'Teh', 'Es Batu', 'Roti', 'Gula'].map((name, i) => ({
          shop_id: shop,
          category_id: i % 2 === 0 ? categoryId : null,
          name,
          price: 1000 * (i + 1),
          stock: i * 3,
          min_stock: 5,
          is_active: i === 4 ? 0 : 1,
          is_unlimited_stock: i === 3 ? 1 : 0,
        })),
      )
      .returning(['id', 'name', 'price'])
      .execute()
    for (let s = 0; s < 120; s += 1) {
      const at = new Date(NOW.getTime() - Math.floor((s * DAY_MS) / 3) - 3_600_000)
      const lines = [products[s % 5], products[(s * 3 + 1) % 5]].map((product, i) => ({ product, qty: 1 + ((s + i) % 4) }))
      const total = lines.reduce((sum, { product, qty }) => sum + (product?.price ?? 0) * qty, 0)
      const { id } = await db
        .insertInto('transactions')
        .values({
          shop_id: shop, user_id: userId, code: `TRX-${n}-${s}`, public_token: `t-${n}-${s}`, cashier_name: 'Kasir',
          status: s % 7 === 0 ? 'voided' : 'completed', order_status: 'finished', order_source: 'cashier', payment_method: 'cash',
          subtotal: total, discount: 0, shipping_fee: 0, total, amount_paid: total, change_amount: 0,
          created_at: at.toISOString(), received_at: at.toISOString(), jakarta_day: jakartaDate(at),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('transaction_items')
        .values(lines.map(({ product, qty }) => ({ transaction_id: id, product_id: product?.id ?? null, product_name: product?.name ?? '', qty, price: product?.price ?? 0, subtotal: (product?.price ?? 0) * qty })))
        .execute()
    }
  }
}

const fileSettings = () => ({ ...settings, databasePath, database: { ...settings.database, url: null } })

/** A worker that dies on its first read, as one that crashes or runs out of memory would. */
const dyingWorker: StartReadWorker = () =>
  new Worker("require('node:worker_threads').parentPort.on('message', () => process.exit(1))", { eval: true })

describe.skipIf(TEST_ENGINE !== 'sqlite')('reports on read workers', () => {
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-reads-'))
    databasePath = join(dataDir, 'pos.sqlite')
    db = openDatabase(databasePath)
    await migrateToLatest(db)
    await seedShops()
  })
  afterAll(async () => {
    await db?.destroy()
    await rm(dataDir, { recursive: true, force: true })
  })

  const reports: [string, (reader: QueryReader) => Promise<unknown>][] = [
    ['summary today', (reader) => salesSummary(reader, shopId, lastDaysSpan(1, NOW))],
    ['summary 7 days', (reader) => salesSummary(reader, shopId, lastDaysSpan(SUMMARY_PERIOD_DAYS['7d'], NOW))],
    ['summary 30 days', (reader) => salesSummary(reader, shopId, lastDaysSpan(SUMMARY_PERIOD_DAYS['30d'], NOW))],
    ['daily revenue 90 days', (reader) => dailyRevenue(reader, shopId, lastDaysSpan(90, NOW))],
    ['daily revenue 1 day', (reader) => dailyRevenue(reader, shopId, lastDaysSpan(1, NOW))],
    ['top products 30 days', (reader) => topProducts(reader, shopId, lastDaysSpan(30, NOW), 5)],
    ['top product 7 days', (reader) => topProducts(reader, shopId, lastDaysSpan(7, NOW), 1)],
    ['low stock', (reader) => lowStockProducts(reader, shopId)],
  ]

  it.each(reports)('gives the %s exactly as the main connection does', async (_name, report) => {
    const reads = openReportReads(db, fileSettings())
    try {
      const onMain = await report(mainConnectionReader(db))
      expect(onMain).not.toEqual([])
      expect(await reads.run(shopId, report)).toEqual(onMain)
    } finally {
      await reads.close()
    }
  })

  it('answers 503 for the read a dying worker held, and the next report runs on a new worker', async () => {
    let started = 0
    const losses: Error[] = []
    const reads = openReportReads(
      db,
      { ...fileSettings(), readWorkers: 1 },
      { onWorkerLost: (error) => losses.push(error), startWorker: (path) => (started++ === 0 ? dyingWorker(path) : startReadWorker(path)) },
    )
    try {
      const daily = (reader: QueryReader) => dailyRevenue(reader, shopId, lastDaysSpan(90, NOW))
      const lost = await reads.run(shopId, daily).catch((error: unknown) => error)
      expect(lost).toBeInstanceOf(RetryLater)
      expect(lost).toMatchObject({ kind: 'unavailable', message: REPORT_FAILED_MESSAGE, retryAfterSeconds: REPORT_RETRY_SECONDS })
      expect(await reads.run(shopId, daily)).toEqual(await daily(mainConnectionReader(db)))
      expect(started).toBe(2)
      expect(losses).toHaveLength(1)
    } finally {
      await reads.close()
    }
  })
})

describe('the bound on one shop’s reports', () => {
  const inMemory = { ...settings, databasePath: ':memory:', database: { ...settings.database, url: null } }

  /** A report held open until the test lets it end, as it pleases. */
  function heldReport() {
    let end: (outcome: 'done' | 'failed') => void = () => undefined
    const finished = new Promise<string>((resolve, reject) => {
      end = (outcome) => (outcome === 'done' ? resolve(outcome) : reject(new Error('query failed')))
    })
    return { report: () => finished, end: (outcome: 'done' | 'failed') => end(outcome) }
  }

  it('refuses a shop past its running and waiting reports with 503, leaves other shops alone, and frees the slots after failures', async () => {
    const reads = openReportReads({} as Kysely<Database>, inMemory)
    const room = REPORTS_PER_SHOP.atOnce + REPORTS_PER_SHOP.waiting
    try {
      const held = Array.from({ length: room }, heldReport)
      const accepted = held.map(({ report }) => reads.run(1, report).catch((error: Error) => error.message))
      const refused = await reads.run(1, async () => 'ran').catch((error: unknown) => error)
      expect(refused).toBeInstanceOf(RetryLater)
      expect(refused).toMatchObject({ kind: 'unavailable', message: REPORT_BUSY_MESSAGE, retryAfterSeconds: REPORT_RETRY_SECONDS })
      expect(await reads.run(2, async () => 'other shop')).toBe('other shop')

      for (const { end } of held) end('failed')
      expect(await Promise.all(accepted)).toEqual(Array.from({ length: room }, () => 'query failed'))

      const again = Array.from({ length: room }, heldReport)
      const nowAccepted = again.map(({ report }) => reads.run(1, report))
      for (const { end } of again) end('done')
      expect(await Promise.all(nowAccepted)).toHaveLength(room)
    } finally {
      await reads.close()
    }
  })
})
