import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DailyRevenueRow, DataList, SalesSummary, TopProductRow } from '../../src/server/records.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { call, sessionOfAuth, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

// The report's summary, daily figures and best sellers over days the owner picked, as the profit report takes them.

let server: TestServer
let shop: SalesShop
let other: SalesShop

const sell = (seller: SalesShop, at: string, productId: number, qty: number) =>
  recordCheckout(server.ctx.db, sessionOfAuth(seller.owner), { items: [{ product_id: productId, qty }], discount: 0, payment_method: 'qris', amount_paid: 0 }, { now: new Date(at) })

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
  // Jakarta days 2030-12-31 (23:59), 2031-01-01 and 2031-01-03; the neighbour's sale on 2031-01-01.
  await sell(shop, '2030-12-31T16:59:00Z', shop.es, 9)
  await sell(shop, '2030-12-31T17:00:00Z', shop.es, 2)
  await sell(shop, '2031-01-03T05:00:00Z', shop.kopi, 1)
  await sell(other, '2031-01-01T05:00:00Z', other.kopi, 4)
})
afterAll(() => server?.close())

const report = <T>(path: string) => call<T>(server, 'GET', path, { token: shop.owner.token })
const days = 'date_from=2031-01-01&date_to=2031-01-03'

describe('the report over days picked', () => {
  it('gives the summary, each day and the best sellers of those days alone', async () => {
    expect((await report<SalesSummary>(`/analytics/summary?${days}`)).body).toEqual({ revenue: 19000, tx_count: 2, items_sold: 3, avg_per_tx: 9500 })
    expect((await report<DataList<DailyRevenueRow>>(`/analytics/daily-revenue?${days}`)).body.data).toEqual([
      { date: '2031-01-01', revenue: 4000, tx_count: 1 },
      { date: '2031-01-02', revenue: 0, tx_count: 0 },
      { date: '2031-01-03', revenue: 15000, tx_count: 1 },
    ])
    const top = await report<DataList<TopProductRow>>(`/analytics/top-products?${days}&limit=5`)
    expect(top.body.data.map((row) => [row.product_name, row.qty_sold])).toEqual([
      ['Es Batu', 2],
      ['Kopi Susu', 1],
    ])
  })

  it('draws a leap year day by day', async () => {
    const year = await report<DataList<DailyRevenueRow>>('/analytics/daily-revenue?date_from=2032-01-01&date_to=2032-12-31')
    expect(year.body.data).toHaveLength(366)
  })

  it.each([
    ['/analytics/summary?date_from=2031-01-01', 'Isi tanggal awal dan tanggal akhir'],
    [`/analytics/summary?period=7d&${days}`, 'Pilih periode atau tanggal, tidak keduanya'],
    ['/analytics/daily-revenue?date_from=2031-01-03&date_to=2031-01-01', 'Tanggal awal tidak boleh setelah tanggal akhir'],
    ['/analytics/top-products?date_from=2031-01-01&date_to=2032-01-02', 'Rentang tanggal paling lama 366 hari'],
    ['/analytics/top-products?date_from=2031-02-30&date_to=2031-03-01', 'Tanggal harus berbentuk YYYY-MM-DD'],
  ])('refuses %s', async (path, message) => {
    expect(await report(path)).toEqual({ status: 400, body: { message } })
  })
})
