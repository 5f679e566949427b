import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DailyRevenueRow, DataList, Product, SalesSummary, TopProductRow } from '../../src/server/records.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { jakartaDate, jakartaDayStart } from '../sales/jakartaDay.ts'
import { addProduct, call, openSalesShop, sessionOfAuth, type SalesShop } from '../testing/salesTestKit.ts'

let server: TestServer
let shop: SalesShop

// Today's Jakarta day begins at 17:00:00Z of the UTC day before; a sale one second earlier is yesterday's.
const todayStart = () => (jakartaDayStart(jakartaDate(new Date())) as Date).getTime()
const DAY_MS = 86_400_000

async function sell(at: number, items: { product_id: number; qty: number }[]) {
  const { transaction } = await recordCheckout(
    server.ctx.db,
    sessionOfAuth(shop.owner),
    { items, discount: 0, payment_method: 'transfer', amount_paid: 0 },
    { now: new Date(at) },
  )
  return transaction
}

const owner = <T>(path: string) => call<T>(server, 'GET', path, { token: shop.owner.token })

beforeAll(async () => {
  server = await startTestServer()
  shop = await openSalesShop(server)
  const start = todayStart()
  await sell(start - 1000, [{ product_id: shop.es, qty: 5 }])
  await sell(start, [
    { product_id: shop.kopi, qty: 1 },
    { product_id: shop.es, qty: 1 },
  ])
  await sell(start + 1000, [{ product_id: shop.kopi, qty: 2 }])
  const voided = await sell(start + 2000, [{ product_id: shop.es, qty: 50 }])
  await call(server, 'POST', `/transactions/${voided.id}/void`, { token: shop.owner.token })
  await sell(start - 6 * DAY_MS, [{ product_id: shop.es, qty: 1 }])
  await sell(start - 7 * DAY_MS + 500, [{ product_id: shop.es, qty: 1 }])
})
afterAll(() => server?.close())

describe('analytics by Jakarta days', () => {
  it('puts 16:59:59Z and 17:00:00Z on different days and leaves voided sales out', async () => {
    const start = todayStart()
    expect(new Date(start).toISOString().slice(11)).toBe('17:00:00.000Z')
    const today = await owner<SalesSummary>('/analytics/summary?period=today')
    expect(today).toEqual({ status: 200, body: { revenue: 47000, tx_count: 2, items_sold: 4, avg_per_tx: 23500 } })

    const daily = await owner<DataList<DailyRevenueRow>>('/analytics/daily-revenue?days=2')
    expect(daily.body.data).toEqual([
      { date: jakartaDate(new Date(start - 1000)), revenue: 10000, tx_count: 1 },
      { date: jakartaDate(new Date(start)), revenue: 47000, tx_count: 2 },
    ])
  })

  it('counts today and the six days before for 7d, zero days included', async () => {
    const week = await owner<SalesSummary>('/analytics/summary?period=7d')
    expect(week.body).toEqual({ revenue: 59000, tx_count: 4, items_sold: 10, avg_per_tx: 14750 })
    const month = await owner<SalesSummary>('/analytics/summary?period=30d')
    expect(month.body.tx_count).toBe(5)

    const daily = await owner<DataList<DailyRevenueRow>>('/analytics/daily-revenue?days=7')
    expect(daily.body.data).toHaveLength(7)
    expect(daily.body.data.map((row) => row.tx_count)).toEqual([1, 0, 0, 0, 0, 1, 2])
    expect(daily.body.data.at(-1)?.date).toBe(jakartaDate(new Date()))
  })

  it('ranks best sellers by units sold', async () => {
    const top = await owner<DataList<TopProductRow>>('/analytics/top-products?days=1')
    expect(top.body.data).toEqual([
      { product_name: 'Kopi Susu', qty_sold: 3, revenue: 45000, cost: 0, gross_profit: null },
      { product_name: 'Es Batu', qty_sold: 1, revenue: 2000, cost: 0, gross_profit: null },
    ])
    const one = await owner<DataList<TopProductRow>>('/analytics/top-products?days=7&limit=1')
    expect(one.body.data).toEqual([{ product_name: 'Es Batu', qty_sold: 7, revenue: 14000, cost: 0, gross_profit: null }])
  })

  it('lists active limited products at or below their threshold, lowest first', async () => {
    await addProduct(server, shop.shopId, { name: 'Gula Pasir', price: 14000, stock: 0, min_stock: 3 })
    await addProduct(server, shop.shopId, { name: 'Garam', price: 3000, stock: 0, min_stock: 0, is_unlimited_stock: 1 })
    const low = await owner<DataList<Product>>('/analytics/low-stock')
    expect(low.body.data.map((p) => [p.name, p.stock, p.min_stock])).toEqual([
      ['Gula Pasir', 0, 3],
      ['Teh Botol', 3, 5],
    ])
    expect(low.body.data[0]).toMatchObject({ is_active: true, is_unlimited_stock: false, category_name: null })
  })

  it.each([
    ['/analytics/summary?period=1y', 'Periode tidak valid'],
    ['/analytics/daily-revenue?days=0', 'Jumlah hari harus 1 sampai 90'],
    ['/analytics/daily-revenue?days=91', 'Jumlah hari harus 1 sampai 90'],
    ['/analytics/top-products?days=7&limit=x', 'Batas data harus 1 sampai 50'],
  ])('refuses %s', async (path, message) => {
    expect(await owner(path)).toEqual({ status: 400, body: { message } })
  })

  it('is for the owner only', async () => {
    for (const path of ['/analytics/summary?period=today', '/analytics/daily-revenue?days=7', '/analytics/top-products?days=7', '/analytics/low-stock']) {
      const answer = await call(server, 'GET', path, { token: shop.cashier.token })
      expect(answer).toEqual({ status: 403, body: { message: 'Akses ditolak' } })
    }
  })

  it('sees only the shop’s own sales', async () => {
    const other = await openSalesShop(server, 'Toko Lain')
    const answer = await call<SalesSummary>(server, 'GET', '/analytics/summary?period=30d', { token: other.owner.token })
    expect(answer.body).toEqual({ revenue: 0, tx_count: 0, items_sold: 0, avg_per_tx: 0 })
  })
})
