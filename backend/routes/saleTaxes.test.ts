import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutPayload, ListPage, PublicReceipt, StoreSettings, StoreSettingsBody, TransactionDetail, TransactionRow } from '../../src/server/records.ts'
import { addProduct, call, openSalesShop, postWithHeaderLines, queuedLines, startSalesServerWithNeighbour, storedSale, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let plain: SalesShop
let neighbour: SalesShop

beforeAll(async () => {
  ({ server, shop: plain, other: neighbour } = await startSalesServerWithNeighbour())
})
afterAll(() => server?.close())

const cashSale = (productId: number, paid: number, overrides: Partial<CheckoutPayload> = {}): CheckoutPayload => ({
  items: [{ product_id: productId, qty: 1 }],
  discount: 0,
  payment_method: 'cash',
  amount_paid: paid,
  ...overrides,
})

const setTaxes = (shop: SalesShop, body: StoreSettingsBody) =>
  call<StoreSettings & { message?: string }>(server, 'PUT', '/store/settings', { token: shop.owner.token, body })

const checkout = (shop: SalesShop, payload: CheckoutPayload) =>
  call<TransactionDetail & { message?: string }>(server, 'POST', '/transactions', { token: shop.cashier.token, body: payload })

const sendQueued = (shop: SalesShop, payload: CheckoutPayload, at: Date) =>
  postWithHeaderLines<TransactionDetail & { message?: string }>(server, '/transactions', {
    token: shop.owner.token,
    body: payload,
    headerLines: queuedLines(at, shop.cashier.user.id),
  })

const detail = async (shop: SalesShop, id: number) =>
  (await call<TransactionDetail>(server, 'GET', `/transactions/${id}`, { token: shop.owner.token })).body

const listed = async (shop: SalesShop) =>
  (await call<ListPage<TransactionRow>>(server, 'GET', '/transactions', { token: shop.owner.token })).body.data

const taxRows = (id: number) =>
  server.ctx.db.selectFrom('sale_taxes').select(['kind', 'base', 'rate_hundredths', 'amount']).where('transaction_id', '=', id).orderBy('id').execute()

const pause = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('a shop with every tax off', () => {
  it('records and answers its sales as it always did, with an empty list of taxes', async () => {
    const answer = await checkout(plain, cashSale(plain.kopi, 20_000))
    expect(answer.status).toBe(201)
    expect(answer.body).toMatchObject({ subtotal: 15_000, total: 15_000, change_amount: 5_000, taxes: [] })
    expect(await taxRows(answer.body.id)).toEqual([])
    expect((await detail(plain, answer.body.id)).taxes).toEqual([])
    expect((await listed(plain)).every((row) => Array.isArray(row.taxes) && row.taxes.length === 0)).toBe(true)
  })
})

describe('a sale is taxed at the rates in force when it was rung up', () => {
  let shop: SalesShop
  let beforeAnyTax: Date
  let atEleven: Date

  beforeAll(async () => {
    shop = await openSalesShop(server, 'Warung Pajak')
    beforeAnyTax = new Date(Date.now() - 60 * 60 * 1000)
    expect((await setTaxes(shop, { pkp: true, prices_include_tax: false, ppn_rate: 11 })).status).toBe(200)
    await pause()
    atEleven = new Date()
    await pause()
  })

  it('keeps each sale at its own rate when the rate changes between two sales', async () => {
    const first = await checkout(shop, cashSale(shop.kopi, 20_000))
    expect(first.body).toMatchObject({ subtotal: 15_000, total: 16_650, amount_paid: 20_000, change_amount: 3_350 })
    expect(first.body.taxes).toEqual([{ kind: 'ppn', base: 15_000, rate: 11, amount: 1_650 }])

    expect((await setTaxes(shop, { ppn_rate: 12 })).status).toBe(200)
    const second = await checkout(shop, cashSale(shop.kopi, 20_000))
    expect(second.body.taxes).toEqual([{ kind: 'ppn', base: 15_000, rate: 12, amount: 1_800 }])
    expect(second.body.total).toBe(16_800)

    expect((await detail(shop, first.body.id)).taxes).toEqual([{ kind: 'ppn', base: 15_000, rate: 11, amount: 1_650 }])
    const rows = await listed(shop)
    expect(rows.find((row) => row.id === first.body.id)?.taxes).toEqual(first.body.taxes)
    expect(rows.find((row) => row.id === second.body.id)?.taxes).toEqual(second.body.taxes)
    const receipt = await call<PublicReceipt>(server, 'GET', `/receipt/${second.body.public_token}`)
    expect(receipt.body.transaction.taxes).toEqual(second.body.taxes)
  })

  it('refuses a live sale paid short of its taxes, and writes nothing', async () => {
    const answer = await checkout(shop, cashSale(shop.kopi, 15_000))
    expect(answer.status).toBe(400)
    expect(answer.body.message).toBe('Jumlah bayar kurang dari total')
  })

  it('taxes a queued sale at its own moment’s settings, and one from before any tax at none', async () => {
    const then = await sendQueued(shop, cashSale(shop.kopi, 20_000), atEleven)
    expect(then.status).toBe(201)
    expect(then.body.taxes).toEqual([{ kind: 'ppn', base: 15_000, rate: 11, amount: 1_650 }])
    expect(then.body.total).toBe(16_650)

    const untaxed = await sendQueued(shop, cashSale(shop.kopi, 15_000), beforeAnyTax)
    expect(untaxed.body).toMatchObject({ total: 15_000, taxes: [] })
    expect(await taxRows(untaxed.body.id)).toEqual([])
  })

  it('records a queued sale paid at its goods but short of its taxes, flagged for the owner', async () => {
    const answer = await sendQueued(shop, cashSale(shop.kopi, 15_000), atEleven)
    expect(answer.status).toBe(201)
    expect(answer.body).toMatchObject({ total: 16_650, amount_paid: 15_000, change_amount: 0, amount_due: 0 })
    expect((await storedSale(server, answer.body.id)).priced_at).toBe(atEleven.toISOString())
    expect((await detail(shop, answer.body.id)).priced_at).toBe(atEleven.toISOString())
  })

  it('stores a sale’s taxes by kind, its exempt goods outside PPN, and leaves the neighbour untaxed', async () => {
    const beras = await addProduct(server, shop.shopId, { name: 'Beras', price: 10_000, stock: 10, tax_exempt: 1 })
    await setTaxes(shop, { ppn_rate: 11, prices_include_tax: true, service_charge_rate: 5, pbjt_rate: 10 })
    const items = [{ product_id: shop.kopi, qty: 1 }, { product_id: beras, qty: 1 }]
    const answer = await checkout(shop, { items, discount: 0, payment_method: 'qris', amount_paid: 0 })
    // Goods 25,000; service 1,250; PBJT on 26,250; PPN within the kopi's 15,000 only.
    expect(await taxRows(answer.body.id)).toEqual([
      { kind: 'service', base: 25_000, rate_hundredths: 500, amount: 1_250 },
      { kind: 'pbjt', base: 26_250, rate_hundredths: 1000, amount: 2_625 },
      { kind: 'ppn', base: 13_514, rate_hundredths: 1100, amount: 1_486 },
    ])
    expect(answer.body).toMatchObject({ subtotal: 25_000, total: 28_875, amount_paid: 28_875 })

    const theirs = await checkout(neighbour, cashSale(neighbour.kopi, 15_000))
    expect(theirs.body).toMatchObject({ total: 15_000, taxes: [] })
  })
})

describe('the tax settings', () => {
  it('keeps each changed value with its moment, and nothing for a value saved unchanged', async () => {
    const shop = await openSalesShop(server, 'Warung Catat')
    await setTaxes(shop, { pkp: true, ppn_rate: 11.5 })
    await setTaxes(shop, { pkp: true, ppn_rate: 11.5, pbjt_rate: 10 })
    const changes = await server.ctx.db
      .selectFrom('store_setting_changes')
      .select(['key', 'value'])
      .where('shop_id', '=', shop.shopId)
      .orderBy('id')
      .execute()
    expect(changes).toEqual([
      { key: 'pkp', value: 'true' },
      { key: 'ppn_rate', value: '11.5' },
      { key: 'pbjt_rate', value: '10' },
    ])
  })

  it.each([
    ['a rate with three decimals', { ppn_rate: 11.125 }, 'Tarif paling banyak dua angka di belakang koma'],
    ['PBJT past 10%', { pbjt_rate: 10.5 }, 'Pengaturan tidak dikenal atau isinya tidak valid'],
    ['a negative service charge', { service_charge_rate: -1 }, 'Pengaturan tidak dikenal atau isinya tidak valid'],
  ])('refuses %s and keeps the settings', async (_case, body, message) => {
    const shop = await openSalesShop(server, `Warung ${_case}`)
    const answer = await setTaxes(shop, body)
    expect([answer.status, answer.body.message]).toEqual([400, message])
    const settings = (await call<StoreSettings>(server, 'GET', '/store/settings', { token: shop.owner.token })).body
    expect([settings.ppn_rate, settings.pbjt_rate, settings.service_charge_rate]).toEqual([11, 0, 0])
  })
})

describe('goods taken back from a taxed sale', () => {
  it('give back their share of the taxes added to them, and all of it with every unit back', async () => {
    const shop = await openSalesShop(server, 'Warung Makan Retur')
    await setTaxes(shop, { service_charge_rate: 10, pbjt_rate: 10 })
    const items = [{ product_id: shop.kopi, qty: 1 }, { product_id: shop.teh, qty: 1 }]
    const sale = await checkout(shop, { items, discount: 0, payment_method: 'qris', amount_paid: 0 })
    // Goods 20,000; service 2,000; PBJT on 22,000 is 2,200.
    expect(sale.body.total).toBe(24_200)
    const lineOf = (productId: number) => sale.body.items.find((item) => item.product_id === productId)!.id
    const giveBack = (itemId: number) =>
      call<TransactionDetail>(server, 'POST', `/transactions/${sale.body.id}/returns`, {
        token: shop.owner.token,
        body: { items: [{ item_id: itemId, qty: 1 }], refund_method: 'qris' },
        headers: { 'Idempotency-Key': `retur-pajak-${itemId}` },
      })

    const teh = await giveBack(lineOf(shop.teh))
    // The teh's 5,000 with its quarter of the service charge and of PBJT.
    expect(teh.body.returns?.map((back) => back.refund_amount)).toEqual([6_050])
    const kopi = await giveBack(lineOf(shop.kopi))
    expect(kopi.body.returns?.map((back) => back.refund_amount)).toEqual([6_050, 18_150])
    expect(kopi.body.refunded_amount).toBe(sale.body.total)
  })

  it('give back PPN added on top only with the goods it fell on', async () => {
    const shop = await openSalesShop(server, 'Toko Sembako Retur')
    const beras = await addProduct(server, shop.shopId, { name: 'Beras', price: 10_000, stock: 10, tax_exempt: 1 })
    await setTaxes(shop, { pkp: true, prices_include_tax: false })
    const items = [{ product_id: shop.kopi, qty: 1 }, { product_id: beras, qty: 1 }]
    const sale = await checkout(shop, { items, discount: 0, payment_method: 'qris', amount_paid: 0 })
    // Kopi 15,000 with PPN 1,650; beras 10,000 outside it.
    expect(sale.body.total).toBe(26_650)
    const lineOf = (productId: number) => sale.body.items.find((item) => item.product_id === productId)!
    expect([lineOf(shop.kopi).tax_exempt, lineOf(beras).tax_exempt]).toEqual([undefined, true])
    expect((await detail(shop, sale.body.id)).items.map((item) => item.tax_exempt)).toEqual([undefined, true])

    const back = await call<TransactionDetail>(server, 'POST', `/transactions/${sale.body.id}/returns`, {
      token: shop.owner.token,
      body: { items: [{ item_id: lineOf(beras).id, qty: 1 }], refund_method: 'qris' },
      headers: { 'Idempotency-Key': 'retur-beras' },
    })
    expect(back.body.returns?.map((line) => line.refund_amount)).toEqual([10_000])
  })
})
