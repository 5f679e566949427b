import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PublicReceipt, SaleTax, SaleTaxKind, TaxReport, TransactionDetail } from '../../src/server/records.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { jakartaDate } from '../sales/jakartaDay.ts'
import { DAY_MS, today, todayAt, yesterday } from '../testing/reportDays.ts'
import { addProduct, call, openSalesShop, sessionOfAuth, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

// The taxes are written straight into `sale_taxes`, one row per kind as checkout stores them, so the
// report and the receipt are read from exactly what a taxed sale leaves behind.

let server: TestServer
let shop: SalesShop
let other: SalesShop

type StoredTax = [SaleTaxKind, base: number, rateHundredths: number, amount: number]

async function sellTaxed(owner: SalesShop, at: number, taxes: StoredTax[]): Promise<{ id: number; token: string }> {
  const { transaction } = await recordCheckout(
    server.ctx.db,
    sessionOfAuth(owner.owner),
    { items: [{ product_id: owner.kopi, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 1_000_000 },
    { now: new Date(at) },
  )
  for (const [kind, base, rate_hundredths, amount] of taxes) {
    await server.ctx.db
      .insertInto('sale_taxes')
      .values({ shop_id: owner.shopId, transaction_id: transaction.id, kind, base, rate_hundredths, amount })
      .execute()
  }
  return { id: transaction.id, token: transaction.public_token }
}

const report = (token: string, query: string) => call<TaxReport>(server, 'GET', `/analytics/taxes${query}`, { token })

let ppnSale: { token: string }
let serviceSale: { token: string }

beforeAll(async () => {
  ;({ server, shop, other } = await startSalesServerWithNeighbour())
  const at = todayAt()
  await sellTaxed(shop, at, [['service', 10_000, 500, 500], ['ppn', 10_000, 1100, 1_100]])
  ppnSale = await sellTaxed(shop, at + 1000, [['ppn', 9_009, 1100, 991]])
  // The rate changed within the day: a row of its own.
  await sellTaxed(shop, at + 2000, [['ppn', 20_000, 1250, 2_500]])
  serviceSale = await sellTaxed(shop, at + 3000, [['pbjt', 15_000, 1000, 1_500], ['service', 14_000, 750, 1_050]])
  // A sale without taxes adds nothing; a voided one no longer counts.
  await sellTaxed(shop, at + 4000, [])
  const voided = await sellTaxed(shop, at + 5000, [['ppn', 50_000, 1100, 5_500]])
  await call(server, 'POST', `/transactions/${voided.id}/void`, { token: shop.owner.token })
  await sellTaxed(shop, at - DAY_MS, [['ppn', 30_000, 1100, 3_300]])
  await sellTaxed(other, at, [['ppn', 70_000, 1100, 7_700]])
  await call(server, 'PUT', '/store/settings', { token: shop.owner.token, body: { pkp: true, npwp: '1234567890123456' } })
  await call(server, 'PUT', '/store/settings', { token: other.owner.token, body: { pkp: true, npwp: '012345678901000' } })
})
afterAll(() => server?.close())

const tax = (kind: SaleTaxKind, rate: number, base: number, amount: number): SaleTax => ({ kind, rate, base, amount })

describe('the tax report', () => {
  const TODAY = [
    tax('service', 5, 10_000, 500),
    tax('service', 7.5, 14_000, 1_050),
    tax('pbjt', 10, 15_000, 1_500),
    tax('ppn', 11, 19_009, 2_091),
    tax('ppn', 12.5, 20_000, 2_500),
  ]

  it('sums each kind and rate over the completed sales of the days, in the receipts’ order', async () => {
    expect(await report(shop.owner.token, '?period=today')).toEqual({ status: 200, body: { taxes: TODAY } })
    expect((await report(shop.owner.token, '')).body).toEqual({ taxes: TODAY })
    const twoDays = (await report(shop.owner.token, `?date_from=${yesterday()}&date_to=${today()}`)).body
    expect(twoDays).toEqual({ taxes: TODAY.map((row) => (row.kind === 'ppn' && row.rate === 11 ? tax('ppn', 11, 49_009, 5_391) : row)) })
    expect((await report(shop.owner.token, `?date_from=${yesterday()}&date_to=${yesterday()}`)).body).toEqual({ taxes: [tax('ppn', 11, 30_000, 3_300)] })
  })

  it('gives each shop only its own taxes, and an empty list for days without any', async () => {
    expect((await report(other.owner.token, '?period=today')).body).toEqual({ taxes: [tax('ppn', 11, 70_000, 7_700)] })
    const tomorrow = jakartaDate(new Date(Date.now() + DAY_MS))
    expect((await report(shop.owner.token, `?date_from=${tomorrow}&date_to=${tomorrow}`)).body).toEqual({ taxes: [] })
  })

  it.each([
    ['a cashier', () => shop.cashier.token, '?period=today', 403],
    ['a period it does not know', () => shop.owner.token, '?period=1y', 400],
    ['days without their end', () => shop.owner.token, `?date_from=${today()}`, 400],
    ['a period and days together', () => shop.owner.token, `?period=today&date_from=${today()}&date_to=${today()}`, 400],
  ])('refuses %s with a message', async (_case, token, query, status) => {
    const answer = await report(token(), query)
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual({ message: expect.any(String) })
  })
})

describe('the tax report after goods came back', () => {
  it('takes off the share of each tax the returned units carried, PPN only from the lines inside it', async () => {
    const taxed = await openSalesShop(server, 'Warung Pajak')
    const beras = await addProduct(server, taxed.shopId, { name: 'Beras', price: 10_000, stock: 10, tax_exempt: 1 })
    const settings = { pkp: true, prices_include_tax: false, ppn_rate: 11, service_charge_rate: 10 }
    expect((await call(server, 'PUT', '/store/settings', { token: taxed.owner.token, body: settings })).status).toBe(200)
    const sale = await call<TransactionDetail>(server, 'POST', '/transactions', {
      token: taxed.owner.token,
      body: { items: [{ product_id: taxed.kopi, qty: 2 }, { product_id: beras, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 50_000 },
      headers: { 'Idempotency-Key': `pajak-${Date.now()}` },
    })
    // Goods 40.000: service 10% on all of it, PPN 11% only on the 30.000 of coffee.
    expect(sale.body.total).toBe(47_300)
    const before = [tax('service', 10, 40_000, 4_000), tax('ppn', 11, 30_000, 3_300)]
    expect((await report(taxed.owner.token, '?period=today')).body).toEqual({ taxes: before })
    const coffee = sale.body.items.find((item) => item.product_id === taxed.kopi)
    const back = await call<TransactionDetail>(server, 'POST', `/transactions/${sale.body.id}/returns`, {
      token: taxed.owner.token,
      body: { items: [{ item_id: coffee?.id, qty: 1 }], refund_method: 'cash' },
      headers: { 'Idempotency-Key': `retur-pajak-${Date.now()}` },
    })
    // One coffee back: 15.000 of goods, its 1.500 of service and its 1.650 of PPN.
    expect(back.body.refunded_amount).toBe(18_150)
    const after = [tax('service', 10, 25_000, 2_500), tax('ppn', 11, 15_000, 1_650)]
    expect((await report(taxed.owner.token, '?period=today')).body).toEqual({ taxes: after })
  })
})

describe('the public receipt’s tax number', () => {
  const receipt = async (token: string) => (await call<PublicReceipt>(server, 'GET', `/receipt/${token}`)).body.store

  it('goes with a sale that carried PPN, as the shop has it', async () => {
    expect(await receipt(ppnSale.token)).toEqual({ name: 'Warung Uji', address: null, phone: null, npwp: '1234567890123456' })
  })

  it('stays off a sale without PPN, and off every receipt while the shop has none', async () => {
    expect(await receipt(serviceSale.token)).not.toHaveProperty('npwp')
    await call(server, 'PUT', '/store/settings', { token: shop.owner.token, body: { npwp: '' } })
    expect(await receipt(ppnSale.token)).not.toHaveProperty('npwp')
  })
})
