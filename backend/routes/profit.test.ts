import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DataList, DayTotals, ProfitSummary, SalesSummary, TopProductRow } from '../../src/server/records.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { DAY_MS, today, todayAt, yesterday } from '../testing/reportDays.ts'
import { call, sessionOfAuth, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

// Cost and profit read from what each sale line stored when it was rung up, net of what came back.
// The fixture's lines get their cost, own discount and returns written straight into the rows, as the
// checkout and the returns write them, and its figures are worked out by hand below.

let server: TestServer
let shop: SalesShop
let other: SalesShop

type Method = 'cash' | 'qris' | 'transfer'

async function sell(owner: SalesShop, at: number, items: { product_id: number; qty: number }[], method: Method = 'cash', discount = 0) {
  const { transaction } = await recordCheckout(
    server.ctx.db,
    sessionOfAuth(owner.owner),
    { items, discount, payment_method: method, amount_paid: method === 'cash' ? 1_000_000 : 0 },
    { now: new Date(at) },
  )
  return transaction.id
}

async function setLine(saleId: number, productName: string, fields: { cost?: number | null; discount?: number; returned_qty?: number }) {
  await server.ctx.db.updateTable('transaction_items').set(fields).where('transaction_id', '=', saleId).where('product_name', '=', productName).execute()
}

/** A line's own discount, taken off the sale's subtotal and total as the checkout does; the cash handed over was the same. */
async function discountLine(saleId: number, productName: string, discount: number) {
  await setLine(saleId, productName, { discount })
  await server.ctx.db
    .updateTable('transactions')
    .set((eb) => ({ subtotal: eb('subtotal', '-', discount), total: eb('total', '-', discount), change_amount: eb('change_amount', '+', discount) }))
    .where('id', '=', saleId)
    .execute()
}

/** Units of a line taken back, their worth paid out by a method, as a return writes them. */
async function returnUnits(owner: SalesShop, saleId: number, productName: string, qty: number, worth: number, method: Method) {
  await setLine(saleId, productName, { returned_qty: qty })
  await server.ctx.db.updateTable('transactions').set({ refunded_amount: worth }).where('id', '=', saleId).execute()
  await server.ctx.db
    .insertInto('sale_returns')
    .values({
      shop_id: owner.shopId,
      transaction_id: saleId,
      amount: worth,
      debt_reduced: 0,
      refund_amount: worth,
      refund_method: method,
      note: null,
      user_id: owner.owner.user.id,
      user_name: owner.owner.user.name,
      shift_id: null,
      created_at: new Date().toISOString(),
    })
    .execute()
}

/** A "Barang lain" line: a name and a price, no product, no cost. */
async function sellOtherGoods(at: number, name: string, price: number) {
  const saleId = await sell(shop, at, [{ product_id: shop.es, qty: 1 }], 'qris')
  await server.ctx.db
    .updateTable('transaction_items')
    .set({ product_id: null, product_name: name, price, subtotal: price })
    .where('transaction_id', '=', saleId)
    .execute()
  await server.ctx.db.updateTable('transactions').set({ subtotal: price, total: price, amount_paid: price }).where('id', '=', saleId).execute()
}

const get = <T>(token: string, path: string) => call<T>(server, 'GET', path, { token })
const owner = <T>(path: string) => get<T>(shop.owner.token, path)

beforeAll(async () => {
  ;({ server, shop, other } = await startSalesServerWithNeighbour())
  const at = todayAt()

  // Kopi 2 at cost 9,000 and Es 3 without a cost; Rp1,000 off the order: 35,000.
  const first = await sell(shop, at, [{ product_id: shop.kopi, qty: 2 }, { product_id: shop.es, qty: 3 }], 'cash', 1000)
  await setLine(first, 'Kopi Susu', { cost: 9000 })
  // A sale queued while Kopi still cost 8,000; Teh 2 at cost 3,000 with Rp500 off the line: 24,500.
  const queued = await sell(shop, at + 1000, [{ product_id: shop.kopi, qty: 1 }, { product_id: shop.teh, qty: 2 }])
  await setLine(queued, 'Kopi Susu', { cost: 8000 })
  await setLine(queued, 'Teh Botol', { cost: 3000 })
  await discountLine(queued, 'Teh Botol', 500)
  // Kopi 4 at cost 9,000, one of them back for 15,000 in cash: 45,000 kept.
  const returned = await sell(shop, at + 2000, [{ product_id: shop.kopi, qty: 4 }])
  await setLine(returned, 'Kopi Susu', { cost: 9000 })
  await returnUnits(shop, returned, 'Kopi Susu', 1, 15000, 'cash')
  // Phone credit sold as "Barang lain" for 20,000.
  await sellOtherGoods(at + 3000, 'Pulsa 20rb', 20000)
  // Roti sold and all of it taken back by transfer: nothing kept, no cost.
  const allBack = await sell(shop, at + 4000, [{ product_id: shop.kopi, qty: 1 }], 'transfer')
  await server.ctx.db.updateTable('transaction_items').set({ product_name: 'Roti Bakar', cost: 4000 }).where('transaction_id', '=', allBack).execute()
  await returnUnits(shop, allBack, 'Roti Bakar', 1, 15000, 'transfer')
  // Voided sales count for nothing.
  const voided = await sell(shop, at + 5000, [{ product_id: shop.kopi, qty: 10 }])
  await setLine(voided, 'Kopi Susu', { cost: 9000 })
  await call(server, 'POST', `/transactions/${voided}/void`, { token: shop.owner.token })
  // Yesterday: Kopi 1 at cost 9,000.
  const before = await sell(shop, at - DAY_MS, [{ product_id: shop.kopi, qty: 1 }])
  await setLine(before, 'Kopi Susu', { cost: 9000 })
  // The neighbour's sale, never in this shop's figures.
  const neighbours = await sell(other, at, [{ product_id: other.kopi, qty: 3 }])
  await setLine(neighbours, 'Kopi Susu', { cost: 1000 })
  // A later cost leaves what was sold before as it was costed.
  await server.ctx.db.updateTable('products').set({ cost_price: 12000 }).where('id', '=', shop.kopi).execute()
})
afterAll(() => server?.close())

// Today: revenue 35,000 + 24,500 + 45,000 + 20,000 + 0 = 124,500; cost 18,000 + 8,000 + 6,000 + 27,000 = 59,000.
const TODAY: ProfitSummary = {
  revenue: 124500,
  cost: 59000,
  gross_profit: 65500,
  margin: 65500 / 124500,
  lines_without_cost: 2,
  products_without_cost: 1,
}

describe('the profit report', () => {
  it('sums revenue net of returns less the cost each kept unit was sold at', async () => {
    expect(await owner<ProfitSummary>('/analytics/profit?period=today')).toEqual({ status: 200, body: TODAY })
    expect(await owner<ProfitSummary>('/analytics/profit')).toEqual({ status: 200, body: TODAY })
    const week = { revenue: 139500, cost: 68000, gross_profit: 71500, margin: 71500 / 139500, lines_without_cost: 2, products_without_cost: 1 }
    expect((await owner<ProfitSummary>('/analytics/profit?period=7d')).body).toEqual(week)
    expect((await owner<ProfitSummary>(`/analytics/profit?date_from=${yesterday()}&date_to=${today()}`)).body).toEqual(week)
    expect((await owner<ProfitSummary>(`/analytics/profit?date_from=${today()}&date_to=${today()}`)).body).toEqual(TODAY)
  })

  it('gives no margin for a span without sales, and the neighbour only its own sale', async () => {
    const empty = await owner<ProfitSummary>('/analytics/profit?date_from=2020-01-01&date_to=2020-12-31')
    expect(empty.body).toEqual({ revenue: 0, cost: 0, gross_profit: 0, margin: null, lines_without_cost: 0, products_without_cost: 0 })
    const neighbour = await get<ProfitSummary>(other.owner.token, '/analytics/profit?period=today')
    expect(neighbour.body).toEqual({ revenue: 45000, cost: 3000, gross_profit: 42000, margin: 42000 / 45000, lines_without_cost: 0, products_without_cost: 0 })
  })

  it.each([
    ['period=1y', 'Periode tidak valid'],
    [`date_from=${'2026-01-01'}`, 'Isi tanggal awal dan tanggal akhir'],
    ['date_to=2026-01-01', 'Isi tanggal awal dan tanggal akhir'],
    ['date_from=2026-02-30&date_to=2026-03-01', 'Tanggal harus berbentuk YYYY-MM-DD'],
    ['date_from=2026-03-02&date_to=2026-03-01', 'Tanggal awal tidak boleh setelah tanggal akhir'],
    ['date_from=2025-01-01&date_to=2026-01-02', 'Rentang tanggal paling lama 366 hari'],
    ['period=7d&date_from=2026-01-01&date_to=2026-01-02', 'Pilih periode atau tanggal, tidak keduanya'],
  ])('refuses %s', async (query, message) => {
    expect(await owner(`/analytics/profit?${query}`)).toEqual({ status: 400, body: { message } })
  })

  it('takes a leap year’s 366 days', async () => {
    expect((await owner('/analytics/profit?date_from=2024-01-01&date_to=2024-12-31')).status).toBe(200)
  })
})

describe('the other reports, net of returns', () => {
  it('counts kept revenue and units in the summary and the daily figures', async () => {
    expect((await owner<SalesSummary>('/analytics/summary?period=today')).body).toEqual({ revenue: 124500, tx_count: 5, items_sold: 12, avg_per_tx: 24900 })
    const daily = await owner<DataList<{ date: string; revenue: number }>>('/analytics/daily-revenue?days=2')
    expect(daily.body.data.map((row) => row.revenue)).toEqual([15000, 124500])
  })

  it('gives each best seller its kept units, its lines’ worth after their own discount, cost and profit', async () => {
    const top = await owner<DataList<TopProductRow>>('/analytics/top-products?days=1&limit=10')
    expect(top.body.data).toEqual([
      // 30,000 + 15,000 + three quarters of 60,000; the order discount is the sale's, not the line's.
      { product_name: 'Kopi Susu', qty_sold: 6, revenue: 90000, cost: 53000, gross_profit: 37000 },
      { product_name: 'Es Batu', qty_sold: 3, revenue: 6000, cost: 0, gross_profit: null },
      { product_name: 'Teh Botol', qty_sold: 2, revenue: 9500, cost: 6000, gross_profit: 3500 },
      { product_name: 'Pulsa 20rb', qty_sold: 1, revenue: 20000, cost: 0, gross_profit: null },
    ])
  })

  it('takes each method’s refunds off its takings, and the cashier’s returns off their sales', async () => {
    const day = await owner<DayTotals>('/analytics/day-totals')
    expect(day.body.by_method).toEqual([
      { method: 'cash', count: 3, amount: 35000 + 24500 + 60000 - 15000 },
      { method: 'qris', count: 1, amount: 20000 },
      { method: 'transfer', count: 1, amount: 0 },
    ])
    expect(day.body.by_cashier).toEqual([{ user_id: shop.owner.user.id, user_name: shop.owner.user.name, sales_count: 5, amount: 124500 }])
  })
})

describe('cost and profit are the owner’s', () => {
  it('refuses a cashier every figure that carries them', async () => {
    for (const path of ['/analytics/profit?period=today', '/analytics/top-products?days=7']) {
      expect(await get(shop.cashier.token, path)).toEqual({ status: 403, body: { message: 'Akses ditolak' } })
    }
  })
})
