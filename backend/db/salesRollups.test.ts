import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutPayload, PaymentMethod, StoreSettingsBody, TransactionDetail } from '../../src/server/records.ts'
import { plainSale } from '../testing/plainSale.ts'
import { recountRollups, storedRollups } from '../testing/rollupRecount.ts'
import { addProduct, call, openSalesShop, postWithHeaderLines, queuedLines, type SalesShop } from '../testing/salesTestKit.ts'
import { openTestDatabase } from '../testing/testDatabase.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'
import { migrateToLatest, migrations } from './migrate.ts'

const DAY_MS = 86_400_000
const METHODS: PaymentMethod[] = ['cash', 'qris', 'transfer']

/** A small generator with a fixed seed, so a failing mix can be run again as it was. */
function randomOf(seed: number) {
  let state = seed
  const next = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state / 2_147_483_648
  }
  return { below: (n: number) => Math.floor(next() * n), pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T }
}

describe('the per-day sums of a shop', () => {
  let server: TestServer
  let shop: SalesShop
  let neighbour: SalesShop

  beforeAll(async () => {
    server = await startTestServer()
    shop = await openSalesShop(server)
    neighbour = await openSalesShop(server, 'Toko Tetangga')
  })
  afterAll(() => server?.close())

  const owner = <T>(method: string, path: string, body?: unknown) => call<T & { message?: string }>(server, method, path, { token: shop.owner.token, body })

  it('agree with a recount from the sales after a random mix of sales, voids and returns', async () => {
    const random = randomOf(26)
    const gula = await addProduct(server, shop.shopId, { name: 'Gula', price: 14_000, cost_price: 11_000, stock: 1_000 })
    const beras = await addProduct(server, shop.shopId, { name: 'Beras', price: 12_500, cost_price: 10_000, stock: 1_000, tax_exempt: 1 })
    const products = [shop.kopi, shop.es, gula, beras]
    const sales: TransactionDetail[] = []
    const taxes: StoreSettingsBody[] = [
      { pkp: false, service_charge_rate: 0, pbjt_rate: 0 },
      { pkp: true, prices_include_tax: false, ppn_rate: 11, service_charge_rate: 5 },
      { pkp: true, prices_include_tax: true, ppn_rate: 12, pbjt_rate: 10 },
    ]
    for (let step = 0; step < 60; step += 1) {
      const roll = random.below(10)
      if (step % 15 === 0) expect((await owner('PUT', '/store/settings', random.pick(taxes))).status).toBe(200)
      if (roll < 6 || sales.length === 0) {
        const items: CheckoutPayload['items'] = Array.from({ length: 1 + random.below(3) }, () => ({
          product_id: random.pick(products),
          qty: 1 + random.below(3),
          discount: random.pick([0, 0, 500]),
        }))
        if (random.below(4) === 0) items.push({ name: 'Pulsa 20rb', price: 21_000, qty: 1 })
        const method = random.pick(METHODS)
        const payload: CheckoutPayload = { items, discount: random.below(3) * 1_000, payment_method: method, amount_paid: method === 'cash' ? 1_000_000 : 0 }
        // Split over two payments, the cash one with change.
        if (roll === 2) payload.payments = [{ method: random.pick(['qris', 'transfer'] as const), amount: 5_000 }, { method: 'cash', amount: 1_000_000 }]
        const answer =
          roll < 2
            ? // A sale from a device's queue, rung up some days ago.
              await postWithHeaderLines<TransactionDetail>(server, '/transactions', {
                token: shop.owner.token,
                body: payload,
                headerLines: queuedLines(new Date(Date.now() - (1 + random.below(5)) * DAY_MS), shop.cashier.user.id),
              })
            : await call<TransactionDetail>(server, 'POST', '/transactions', { token: shop.cashier.token, body: payload })
        expect(answer.status).toBe(201)
        sales.push(answer.body)
      } else if (roll < 8) {
        const sale = random.pick(sales)
        const line = random.pick(sale.items)
        const back = await owner<TransactionDetail>('POST', `/transactions/${sale.id}/returns`, {
          items: [{ item_id: line.id, qty: 1 }],
          refund_method: random.pick(METHODS),
        })
        // A sale voided, or a line already all back, is refused and changes nothing.
        expect([200, 400, 409]).toContain(back.status)
      } else {
        expect([200, 409]).toContain((await owner('POST', `/transactions/${random.pick(sales).id}/void`)).status)
      }
    }
    await call(server, 'POST', '/transactions', {
      token: neighbour.cashier.token,
      body: { items: [{ product_id: neighbour.kopi, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 20_000 },
    })

    const stored = await storedRollups(server.ctx.db, shop.shopId)
    expect(stored).toEqual(await recountRollups(server.ctx.db, shop.shopId))
    expect(stored.taxes.length).toBeGreaterThan(0)
    expect(stored.days.length).toBeGreaterThan(1)
    expect(stored.methods.filter((method) => Number(method.refunded) > 0).length).toBeGreaterThan(0)
    expect(sales.filter((sale) => sale.payments !== undefined && sale.payments.length > 1).length).toBeGreaterThan(0)

    // Rows changed by hand, as a repair or a test fixture would: a line's cost, its product gone, a sale deleted.
    const [first, second] = sales
    await server.ctx.db.updateTable('transaction_items').set({ cost: 4_000 }).where('transaction_id', '=', first?.id ?? 0).execute()
    await server.ctx.db.deleteFrom('products').where('id', '=', gula).execute()
    await server.ctx.db.deleteFrom('transactions').where('id', '=', second?.id ?? 0).execute()
    expect(await storedRollups(server.ctx.db, shop.shopId)).toEqual(await recountRollups(server.ctx.db, shop.shopId))
  })
})

describe('a database made before the per-day sums', () => {
  it('has them filled from its sales once migrated', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-rollups-'))
    const database = await openTestDatabase(dataDir)
    try {
      const { db } = database
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '021'))
      expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()
      const { id: shopId } = await db.insertInto('shops').values({ name: 'Warung Lama' }).returning('id').executeTakeFirstOrThrow()
      const sale = async (code: string, day: string, status: string, lines: { name: string; qty: number; returned: number; cost: number | null }[]) => {
        const { id } = await db
          .insertInto('transactions')
          .values({ ...plainSale(shopId, code, { total: 30_000 }), jakarta_day: day, status, refunded_amount: 5_000 })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const line of lines) {
          await db
            .insertInto('transaction_items')
            .values({ transaction_id: id, product_id: null, product_name: line.name, qty: line.qty, price: 5_000, subtotal: 5_000 * line.qty, returned_qty: line.returned, cost: line.cost })
            .execute()
        }
        await db.insertInto('sale_taxes').values({ shop_id: shopId, transaction_id: id, kind: 'ppn', base: 27_027, rate_hundredths: 1100, amount: 2_973 }).execute()
        await db
          .insertInto('sale_returns')
          .values({ shop_id: shopId, transaction_id: id, amount: 5_000, debt_reduced: 0, refund_amount: 5_000, refund_method: 'qris', note: null, user_id: null, user_name: 'Bu Lama', shift_id: null, created_at: '2024-07-02T01:00:00.000Z' })
          .execute()
      }
      await sale('A-1', '2024-07-01', 'completed', [{ name: 'Kopi', qty: 3, returned: 1, cost: 3_000 }, { name: 'Teh', qty: 3, returned: 0, cost: null }])
      await sale('A-2', '2024-07-01', 'voided', [{ name: 'Kopi', qty: 2, returned: 0, cost: 3_000 }])
      await sale('A-3', '2024-07-02', 'completed', [{ name: 'Kopi', qty: 1, returned: 0, cost: 3_000 }])
      await migrateToLatest(db)

      const stored = await storedRollups(db, shopId)
      expect(stored).toEqual(await recountRollups(db, shopId))
      expect(stored.days.map((day) => [day.jakarta_day, day.tx_count, day.items])).toEqual([['2024-07-01', 1, 5], ['2024-07-02', 1, 1]])
    } finally {
      await database.drop()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
