import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutPayload } from '../../src/server/records.ts'
import { addProduct, call, countRows, sessionOfAuth, startSalesServer, stockOf, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'
import { recordCheckout, type CheckoutResult } from './checkout.ts'

// Sales handed over in one turn of the event loop share one transaction and one commit on SQLite; on
// PostgreSQL they run side by side. Either way each must come out as if it had been sent alone.

let server: TestServer
let shop: SalesShop

beforeAll(async () => {
  ({ server, shop } = await startSalesServer())
})
afterAll(() => server?.close())

const sale = (items: CheckoutPayload['items']): CheckoutPayload => ({ items, discount: 0, payment_method: 'cash', amount_paid: 200_000 })

const outcomeOf = (settled: PromiseSettledResult<CheckoutResult>) =>
  settled.status === 'fulfilled' ? { recorded: settled.value.transaction.total } : { refused: (settled.reason as Error).message }

describe('sales arriving together', () => {
  it('refuses a failing sale alone and records and answers the others, the day codes taken by them only', async () => {
    const db = server.ctx.db
    const cashier = sessionOfAuth(shop.cashier)
    const [kopi, teh] = [await stockOf(server, shop.kopi), await stockOf(server, shop.teh)]
    const [sales, movements] = [await countRows(server, 'transactions'), await countRows(server, 'stock_movements')]

    const settled = await Promise.allSettled([
      recordCheckout(db, cashier, sale([{ product_id: shop.kopi, qty: 1 }])),
      recordCheckout(db, cashier, sale([{ product_id: shop.kopi, qty: 1 }, { product_id: shop.teh, qty: 4 }])),
      recordCheckout(db, cashier, sale([{ product_id: 987_654, qty: 1 }])),
      recordCheckout(db, cashier, sale([{ product_id: shop.lama, qty: 1 }])),
      recordCheckout(db, cashier, sale([{ product_id: shop.kopi, qty: 2 }, { product_id: shop.es, qty: 1 }])),
    ])

    expect(settled.map(outcomeOf)).toEqual([
      { recorded: 15_000 },
      { refused: 'Stok Teh Botol tidak cukup (sisa 3)' },
      { refused: 'Produk tidak ditemukan' },
      { refused: 'Produk Roti Lama sudah tidak aktif' },
      { recorded: 32_000 },
    ])
    const recorded = settled.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value.transaction] : []))
    for (const transaction of recorded) {
      expect(await call(server, 'GET', `/transactions/${transaction.id}`, { token: shop.cashier.token })).toEqual({ status: 200, body: transaction })
    }
    const [first, second] = recorded.map((transaction) => Number(transaction.code.slice(-4)))
    expect(second).toBe((first as number) + 1)
    expect([await stockOf(server, shop.kopi), await stockOf(server, shop.teh)]).toEqual([kopi - 3, teh])
    expect([await countRows(server, 'transactions'), await countRows(server, 'stock_movements')]).toEqual([sales + 2, movements + 2])
  })

  it('answers the same key sent twice with one sale', async () => {
    const db = server.ctx.db
    const cashier = sessionOfAuth(shop.cashier)
    const sales = await countRows(server, 'transactions')
    const payload = sale([{ product_id: shop.kopi, qty: 1 }])
    const [a, b] = await Promise.allSettled([
      recordCheckout(db, cashier, payload, { idempotencyKey: 'kelompok-1' }),
      recordCheckout(db, cashier, payload, { idempotencyKey: 'kelompok-1' }),
    ])

    if (a?.status !== 'fulfilled' || b?.status !== 'fulfilled') throw new Error('both copies must be answered')
    expect(a.value.transaction).toEqual(b.value.transaction)
    expect([a.value.replayed, b.value.replayed].sort()).toEqual([false, true])
    expect(await countRows(server, 'transactions')).toBe(sales + 1)
  })

  it('sells the last unit to one of two tills, never below zero', async () => {
    const db = server.ctx.db
    const last = await addProduct(server, shop.shopId, { name: 'Gula Aren', price: 9000, stock: 1 })
    const settled = await Promise.allSettled([
      recordCheckout(db, sessionOfAuth(shop.owner), sale([{ product_id: last, qty: 1 }])),
      recordCheckout(db, sessionOfAuth(shop.cashier), sale([{ product_id: last, qty: 1 }])),
    ])
    expect(settled.map(outcomeOf).sort((x, y) => Object.keys(x)[0]!.localeCompare(Object.keys(y)[0]!))).toEqual([
      { recorded: 9000 },
      { refused: 'Stok Gula Aren tidak cukup (sisa 0)' },
    ])
    expect(await stockOf(server, last)).toBe(0)
  })
})
