import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutPayload, ListPage, TransactionDetail, TransactionRow } from '../../src/server/records.ts'
import { migrateToLatest } from '../db/migrate.ts'
import * as initial from '../db/migrations/001_initial.ts'
import * as queuedSales from '../db/migrations/002_queued_sales.ts'
import * as photoReferences from '../db/migrations/003_photo_references.ts'
import * as historyIndexes from '../db/migrations/004_history_indexes.ts'
import type { Database } from '../db/schema.ts'
import { seedDemoShop } from '../seed.ts'
import { call, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import { plainSale } from '../testing/plainSale.ts'
import { openTestDatabase } from '../testing/testDatabase.ts'
import { signIn, startTestServer, type TestServer } from '../testing/testServer.ts'

// The history list's total is read from a count the database keeps; whatever writes the sales, it must
// equal the rows themselves.

async function rowsOf(db: Kysely<Database>, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function keptCount(db: Kysely<Database>, shopId: number): Promise<number | undefined> {
  const row = await db.selectFrom('shop_sale_counts').select('sales').where('shop_id', '=', shopId).executeTakeFirst()
  return row === undefined ? undefined : Number(row.sales)
}

describe('a database made before the kept sale counts', () => {
  it('counts the sales already there, and keeps counting raw inserts, deletes and moves', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-sale-counts-'))
    const { db, drop } = await openTestDatabase(dataDir)
    try {
      const before: Record<string, Migration> = {
        '001_initial': initial,
        '002_queued_sales': queuedSales,
        '003_photo_references': photoReferences,
        '004_history_indexes': historyIndexes,
      }
      expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()
      const shop = async (name: string) => (await db.insertInto('shops').values({ name }).returning('id').executeTakeFirstOrThrow()).id
      const [busy, quiet, empty] = [await shop('Toko Ramai'), await shop('Toko Sepi'), await shop('Toko Baru')]
      await db
        .insertInto('transactions')
        .values([...Array.from({ length: 7 }, (_, i) => plainSale(busy, `A-${i}`)), plainSale(quiet, 'B-0'), plainSale(quiet, 'B-1')])
        .execute()

      await migrateToLatest(db)
      expect([await keptCount(db, busy), await keptCount(db, quiet), await keptCount(db, empty)]).toEqual([7, 2, undefined])

      // One statement over several shops, as a bulk seeder writes them.
      await db.insertInto('transactions').values([plainSale(busy, 'A-7'), plainSale(empty, 'C-0'), plainSale(empty, 'C-1')]).execute()
      await db.deleteFrom('transactions').where('code', 'in', ['A-0', 'A-1', 'B-0']).execute()
      await db.updateTable('transactions').set({ shop_id: quiet }).where('code', '=', 'C-1').execute()
      for (const shopId of [busy, quiet, empty]) expect(await keptCount(db, shopId)).toBe(await rowsOf(db, shopId))
      expect([await keptCount(db, busy), await keptCount(db, quiet), await keptCount(db, empty)]).toEqual([6, 2, 1])
    } finally {
      await drop()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the history list’s total', () => {
  let server: TestServer
  let shop: SalesShop
  let other: SalesShop

  beforeAll(async () => {
    ({ server, shop, other } = await startSalesServerWithNeighbour())
  })
  afterAll(() => server?.close())

  const sale = (product: number, qty = 1): CheckoutPayload => ({ items: [{ product_id: product, qty }], discount: 0, payment_method: 'qris', amount_paid: 0 })
  const checkout = (seller: SalesShop, payload: CheckoutPayload, headers: Record<string, string> = {}) =>
    call<TransactionDetail>(server, 'POST', '/transactions', { token: seller.cashier.token, body: payload, headers })
  const total = async (seller: SalesShop) => {
    const answer = await call<ListPage<TransactionRow>>(server, 'GET', '/transactions?page=1&limit=5', { token: seller.cashier.token })
    expect(answer.status).toBe(200)
    return answer.body.meta.total
  }

  it('is 0 for a shop without sales, and counts sales, not refusals, repeats or voids', async () => {
    expect(await total(shop)).toBe(0)
    expect((await checkout(shop, sale(shop.es), { 'Idempotency-Key': 'sekali' })).status).toBe(201)
    expect((await checkout(shop, sale(shop.es), { 'Idempotency-Key': 'sekali' })).status).toBe(200)
    const sold = await checkout(shop, sale(shop.kopi))
    expect(sold.status).toBe(201)
    // More than the stock left: refused inside the checkout's transaction, after its checks began.
    expect((await checkout(shop, sale(shop.teh, 4))).status).toBe(409)
    expect((await call(server, 'POST', `/transactions/${sold.body.id}/void`, { token: shop.owner.token })).status).toBe(200)
    expect([await total(shop), await total(other)]).toEqual([2, 0])
  })

  it('stays exact under concurrent checkouts of two shops with reads in between', async () => {
    const [ownBefore, otherBefore] = [await total(shop), await total(other)]
    const reads: Promise<number>[] = []
    const sales = Array.from({ length: 24 }, (_, i) => {
      if (i % 4 === 0) reads.push(total(shop))
      const seller = i % 3 === 0 ? other : shop
      return checkout(seller, sale(seller.es))
    })
    const answers = await Promise.all(sales)
    expect(answers.map((answer) => answer.status)).toEqual(Array(24).fill(201))
    for (const seen of await Promise.all(reads)) expect(seen).toBeGreaterThanOrEqual(ownBefore)
    expect([await total(shop), await total(other)]).toEqual([ownBefore + 16, otherBefore + 8])
    expect(await total(shop)).toBe(await rowsOf(server.ctx.db, shop.shopId))
  })

  it('counts the demo shop’s seeded history and sales written with plain SQL', async () => {
    const fresh = await startTestServer()
    try {
      const seeded = await seedDemoShop(fresh.ctx.db, { demoPassword: 'rahasia-demo-123', passwordCost: 12 })
      expect(seeded).not.toBeNull()
      const owner = await signIn(fresh, seeded?.ownerEmail ?? '', 'rahasia-demo-123')
      const shopId = owner.store.id
      await sql`insert into transactions (shop_id, code, public_token, cashier_name, status, order_status, order_source,
                  payment_method, subtotal, discount, shipping_fee, total, amount_paid, change_amount, jakarta_day)
                values (${shopId}, 'RAW-1', 'raw-1', 'Kasir', 'completed', 'finished', 'cashier', 'cash', 1, 0, 0, 1, 1, 0, '2024-07-01'),
                       (${shopId}, 'RAW-2', 'raw-2', 'Kasir', 'completed', 'finished', 'cashier', 'cash', 1, 0, 0, 1, 1, 0, '2024-07-01')`.execute(
        fresh.ctx.db,
      )
      const list = await call<ListPage<TransactionRow>>(fresh, 'GET', '/transactions', { token: owner.token })
      const rows = await rowsOf(fresh.ctx.db, shopId)
      expect(rows).toBeGreaterThan(2)
      expect(list.body.meta.total).toBe(rows)
    } finally {
      await fresh.close()
    }
  })
})
