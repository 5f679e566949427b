import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutItem, ListPage, Product, TransactionDetail, TransactionRow } from '../../src/server/records.ts'
import { CASHIER_REFUSALS } from '../../src/vocabulary/moneyRules.ts'
import { MONEY_MAX } from '../../src/vocabulary/sharedRules.ts'
import { recordPriceChange } from '../catalogue/priceHistory.ts'
import { CHECKOUT_REFUSALS } from '../sales/checkoutLimits.ts'
import { productBody } from '../testing/productBody.ts'
import {
  addProduct,
  call,
  openSalesShop,
  postWithHeaderLines,
  queuedLines,
  startSalesServerWithNeighbour,
  stockOf,
  type SalesShop,
} from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop
let otherOpenPrice: number

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
  otherOpenPrice = await addProduct(server, other.shopId, { name: 'Beras Tetangga', price: 0, stock: 10, is_open_price: 1 })
  // The neighbour holds its cashiers to no discount and no typed price; this shop's cashier is held to neither.
  await setSettings(other, { cashier_max_discount_percent: 0, cashier_open_price: false })
})
afterAll(() => server?.close())

type Answer = TransactionDetail & { message?: string }

const body = (items: CheckoutItem[], fields: Record<string, unknown> = {}) => ({ items, discount: 0, payment_method: 'qris', amount_paid: 0, ...fields })

const checkout = (items: CheckoutItem[], token = shop.cashier.token, fields: Record<string, unknown> = {}) =>
  call<Answer>(server, 'POST', '/transactions', { token, body: body(items, fields) })

const sendQueued = (at: Date, by: number, items: CheckoutItem[], token: string, fields: Record<string, unknown> = {}) =>
  postWithHeaderLines<Answer>(server, '/transactions', { token, body: body(items, fields), headerLines: queuedLines(at, by) })

const detail = (id: number, token: string) => call<TransactionDetail>(server, 'GET', `/transactions/${id}`, { token })

async function listed(id: number, token: string): Promise<TransactionRow | undefined> {
  const page = await call<ListPage<TransactionRow>>(server, 'GET', '/transactions?limit=100', { token })
  return page.body.data.find((row) => row.id === id)
}

const setSettings = (of: SalesShop, settings: Record<string, unknown>) =>
  call(server, 'PUT', '/store/settings', { token: of.owner.token, body: settings })

const movementsOf = async (transactionId: number) =>
  server.ctx.db.selectFrom('stock_movements').select(['product_id', 'qty']).where('transaction_id', '=', transactionId).execute()

const storedItems = async (transactionId: number) =>
  server.ctx.db.selectFrom('transaction_items').selectAll().where('transaction_id', '=', transactionId).orderBy('id').execute()

const salesCount = async () =>
  Number((await server.ctx.db.selectFrom('transactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('a line’s own discount', () => {
  it('comes off its line before the order discount, each held to what it may take, on every record of the sale', async () => {
    const answer = await checkout(
      [
        { product_id: shop.kopi, qty: 2, discount: 2_000 },
        { product_id: shop.es, qty: 1, discount: 9_000 },
      ],
      shop.cashier.token,
      { discount: 1_000 },
    )
    expect(answer.status).toBe(201)
    // Kopi 2 × 15.000 less 2.000; Es 2.000 less all of it; then 1.000 off the sale.
    expect(answer.body).toMatchObject({ subtotal: 28_000, discount: 1_000, total: 27_000, amount_paid: 27_000 })
    expect(answer.body.items.map(({ price, qty, subtotal, discount }) => ({ price, qty, subtotal, discount }))).toEqual([
      { price: 15_000, qty: 2, subtotal: 30_000, discount: 2_000 },
      { price: 2_000, qty: 1, subtotal: 2_000, discount: 2_000 },
    ])
    const again = await detail(answer.body.id, shop.cashier.token)
    expect(again.body.items).toEqual(answer.body.items)
    expect((await storedItems(answer.body.id)).map((item) => item.discount)).toEqual([2_000, 2_000])
  })

  it('makes another sale under the same key when only a line’s discount differs', async () => {
    const headers = { 'Idempotency-Key': 'line-discount-key' }
    const send = (discount: number) =>
      call<Answer>(server, 'POST', '/transactions', { token: shop.cashier.token, headers, body: body([{ product_id: shop.es, qty: 1, discount }]) })
    const first = await send(500)
    const again = await send(500)
    expect([first.status, again.status, again.body.id]).toEqual([201, 200, first.body.id])
    expect((await send(600)).status).toBe(422)
  })

  it.each([
    ['a discount below zero', { discount: -1 }, CHECKOUT_REFUSALS.lineDiscount],
    ['a discount of no whole Rupiah', { discount: 0.5 }, CHECKOUT_REFUSALS.lineDiscount],
    ['a discount past the money ceiling', { discount: MONEY_MAX + 1 }, CHECKOUT_REFUSALS.lineDiscountTooLarge],
  ])('refuses %s', async (_case, fields, message) => {
    const answer = await checkout([{ product_id: shop.es, qty: 1, ...fields }])
    expect([answer.status, answer.body.message]).toEqual([400, message])
  })
})

describe('prices typed at the till', () => {
  let beras: number
  beforeAll(async () => {
    const made = await call<Product>(server, 'POST', '/products', {
      token: shop.owner.token,
      body: productBody({ name: 'Beras Curah', price: 0, stock: 50, is_open_price: true }),
    })
    expect([made.status, made.body.is_open_price, made.body.price]).toEqual([201, true, 0])
    beras = made.body.id
  })

  it('sells a "Harga bebas" product at the price typed, from its stock', async () => {
    const before = await stockOf(server, beras)
    const answer = await checkout([{ product_id: beras, qty: 3, price: 12_500 }])
    expect(answer.status).toBe(201)
    expect(answer.body.items[0]).toMatchObject({ product_id: beras, product_name: 'Beras Curah', price: 12_500, subtotal: 37_500 })
    expect(answer.body.total).toBe(37_500)
    expect(await stockOf(server, beras)).toBe(before - 3)
  })

  it('sells "Barang lain" by its name and price, with no product, stock or cost', async () => {
    const answer = await checkout([{ name: '  Pulsa 10rb  ', price: 11_000, qty: 1 }, { product_id: shop.kopi, qty: 1 }], shop.owner.token)
    expect(answer.status).toBe(201)
    expect(answer.body.items[0]).toMatchObject({ product_id: null, product_name: 'Pulsa 10rb', price: 11_000, subtotal: 11_000, cost: null })
    expect(answer.body.total).toBe(26_000)
    expect(await movementsOf(answer.body.id)).toEqual([{ product_id: shop.kopi, qty: -1 }])
  })

  it.each([
    ['a "Harga bebas" product without its price', () => [{ product_id: beras, qty: 1 }], 'Isi harga Beras Curah'],
    ['a price for a product sold at its own', () => [{ product_id: shop.kopi, qty: 1, price: 1 }], 'Harga Kopi Susu tidak bisa diubah di kasir'],
    ['a price of Rp0', () => [{ product_id: beras, qty: 1, price: 0 }], CHECKOUT_REFUSALS.linePrice],
    ['a price past the money ceiling', () => [{ product_id: beras, qty: 1, price: MONEY_MAX + 1 }], CHECKOUT_REFUSALS.linePriceTooLarge],
    ['a line whose price times its units passes what a sale can hold', () => [{ name: 'Emas', price: MONEY_MAX, qty: 1_000_000 }], 'Total transaksi terlalu besar'],
    ['"Barang lain" without a price', () => [{ name: 'Pulsa', qty: 1 }], CHECKOUT_REFUSALS.otherLinePrice],
    ['"Barang lain" with a blank name', () => [{ name: '   ', price: 1_000, qty: 1 }], CHECKOUT_REFUSALS.lineName],
    ['"Barang lain" with a name past 200 characters', () => [{ name: 'x'.repeat(201), price: 1_000, qty: 1 }], CHECKOUT_REFUSALS.lineName],
    ['a name beside a product', () => [{ product_id: shop.kopi, name: 'Kopi', qty: 1 }], CHECKOUT_REFUSALS.lineNameWithProduct],
    ['another shop’s "Harga bebas" product', () => [{ product_id: otherOpenPrice, qty: 1, price: 1_000 }], 'Produk tidak ditemukan'],
  ])('refuses %s, recording nothing', async (_case, items, message) => {
    const before = await salesCount()
    const answer = await checkout(items())
    expect([answer.status, answer.body.message]).toEqual([400, message])
    expect(await salesCount()).toBe(before)
  })

  it('keeps a product sold at its own price at Rp1 or more, and lets a "Harga bebas" one suggest none', async () => {
    const fixed = await call<{ message: string }>(server, 'POST', '/products', { token: shop.owner.token, body: productBody({ name: 'Gula', price: 0 }) })
    expect([fixed.status, fixed.body.message]).toEqual([400, 'Harga minimal 1'])
    const open = await call<Product>(server, 'POST', '/products', {
      token: shop.owner.token,
      body: productBody({ name: 'Gula Curah', price: 0, is_open_price: true }),
    })
    const fixedAgain = await call<{ message: string }>(server, 'PUT', `/products/${open.body.id}`, {
      token: shop.owner.token,
      body: productBody({ name: 'Gula Curah', price: 0, is_open_price: false }),
    })
    expect([fixedAgain.status, fixedAgain.body.message]).toEqual([400, 'Harga minimal 1'])
  })
})

describe('a product that changed its kind of price after a sale was rung up', () => {
  const HOUR = 60 * 60 * 1000
  let gula: number
  let minyak: number
  let garam: number
  beforeAll(async () => {
    const created_at = new Date(Date.now() - 3 * 24 * HOUR).toISOString()
    gula = await addProduct(server, shop.shopId, { name: 'Gula Pasir', price: 0, stock: 20, is_open_price: 1, created_at })
    minyak = await addProduct(server, shop.shopId, { name: 'Minyak Curah', price: 20_000, stock: 20, created_at })
    garam = await addProduct(server, shop.shopId, { name: 'Garam Curah', price: 0, stock: 20, is_open_price: 1, created_at })
    // Switched through the product form now, after the sales below were rung up.
    const switchKind = (id: number, name: string, price: number, is_open_price: boolean) =>
      call(server, 'PUT', `/products/${id}`, { token: shop.owner.token, body: productBody({ name, price, stock: 20, is_open_price }) })
    expect((await switchKind(gula, 'Gula Pasir', 14_000, false)).status).toBe(200)
    expect((await switchKind(minyak, 'Minyak Curah', 0, true)).status).toBe(200)
  })

  // A live sale is judged by the product as it is; a queued one has already been charged, and the owner is shown it.
  it.each([
    ['live: a price typed for a product no longer "Harga bebas"', 'live', () => ({ product_id: gula, qty: 2, price: 13_000 }), { refusal: 'Harga Gula Pasir tidak bisa diubah di kasir' }],
    ['live: no price for a product made "Harga bebas" since', 'live', () => ({ product_id: minyak, qty: 1 }), { refusal: 'Isi harga Minyak Curah' }],
    ['queued: charged the price typed then', 'cashier', () => ({ product_id: gula, qty: 2, price: 13_000 }), { total: 26_000, olderPrice: false }],
    ['queued: charged the price in force then', 'cashier', () => ({ product_id: minyak, qty: 1 }), { total: 20_000, olderPrice: true }],
    ['queued by the owner: charged its own price of Rp0', 'owner', () => ({ product_id: garam, qty: 1 }), { total: 0, olderPrice: false }],
  ] as const)('%s', async (_case, by, lineOf, expected) => {
    const line = lineOf()
    const before = await stockOf(server, line.product_id)
    const at = new Date(Date.now() - HOUR)
    const answer = by === 'live' ? await checkout([line]) : await sendQueued(at, shop[by].user.id, [line], shop.cashier.token)
    if ('refusal' in expected) {
      expect([answer.status, answer.body.message]).toEqual([400, expected.refusal])
      expect(await stockOf(server, line.product_id)).toBe(before)
      return
    }
    expect([answer.status, answer.body.total, answer.body.past_cashier_limits]).toEqual([201, expected.total, undefined])
    expect(await stockOf(server, line.product_id)).toBe(before - line.qty)
    const seen = await detail(answer.body.id, shop.owner.token)
    expect([seen.body.past_cashier_limits, seen.body.priced_at]).toEqual([true, expected.olderPrice ? at.toISOString() : undefined])
  })
})

describe('the shop’s limits on cashiers', () => {
  let limited: SalesShop
  let pulsa: number
  beforeAll(async () => {
    limited = await openSalesShop(server, 'Warung Berbatas')
    pulsa = await addProduct(server, limited.shopId, { name: 'Pulsa', price: 0, is_unlimited_stock: 1, is_open_price: 1 })
    expect((await setSettings(limited, { cashier_max_discount_percent: 10, cashier_open_price: false })).status).toBe(200)
  })

  // Two Kopi Susu, Rp30.000: 10% is Rp3.000 of line and order discounts together.
  const twoCoffees = (discount: number, orderDiscount: number) => ({ items: () => [{ product_id: limited.kopi, qty: 2, discount }], orderDiscount })
  it.each([
    ['discounts at the limit', twoCoffees(1_000, 2_000), null],
    ['a line and the order discount past it together', twoCoffees(2_000, 1_001), CASHIER_REFUSALS.discount(10)],
    ['an order discount alone past it', twoCoffees(0, 3_001), CASHIER_REFUSALS.discount(10)],
    ['"Barang lain" when cashiers may type no price', { items: () => [{ name: 'Pulsa', price: 5_000, qty: 1 }], orderDiscount: 0 }, CASHIER_REFUSALS.openPrice],
    ['a "Harga bebas" product then too', { items: () => [{ product_id: pulsa, price: 5_000, qty: 1 }], orderDiscount: 0 }, CASHIER_REFUSALS.openPrice],
  ])('hold a live sale by a cashier: %s', async (_case, { items, orderDiscount }, refusal) => {
    const before = await stockOf(server, limited.kopi)
    const answer = await checkout(items(), limited.cashier.token, { discount: orderDiscount })
    if (refusal === null) {
      expect(answer.status).toBe(201)
      return
    }
    expect([answer.status, answer.body.message]).toEqual([400, refusal])
    expect(await stockOf(server, limited.kopi)).toBe(before)
  })

  it('never hold the owner', async () => {
    const answer = await checkout([{ product_id: limited.kopi, qty: 2, discount: 30_000 }, { name: 'Pulsa', price: 5_000, qty: 1 }], limited.owner.token)
    expect([answer.status, answer.body.total, answer.body.past_cashier_limits]).toEqual([201, 5_000, undefined])
  })

  it('record a queued sale past them, flagged in the owner’s answers only', async () => {
    const at = new Date(Date.now() - 60 * 60 * 1000)
    const items = [{ product_id: limited.kopi, qty: 2, discount: 5_000 }]
    // Sent by the owner's phone, rung up by the cashier: the cashier's limits apply.
    const flagged = await sendQueued(at, limited.cashier.user.id, items, limited.owner.token)
    const byOwner = await sendQueued(at, limited.owner.user.id, items, limited.cashier.token)
    const pricedByCashier = await sendQueued(at, limited.cashier.user.id, [{ name: 'Pulsa', price: 5_000, qty: 1 }], limited.cashier.token)
    expect([flagged.status, byOwner.status, pricedByCashier.status]).toEqual([201, 201, 201])
    expect(flagged.body.past_cashier_limits).toBe(true)
    expect(pricedByCashier.body.past_cashier_limits).toBeUndefined()
    for (const [sale, flag] of [[flagged, true], [byOwner, undefined], [pricedByCashier, true]] as const) {
      expect((await detail(sale.body.id, limited.owner.token)).body.past_cashier_limits).toBe(flag)
      expect((await listed(sale.body.id, limited.owner.token))?.past_cashier_limits).toBe(flag)
      expect((await detail(sale.body.id, limited.cashier.token)).body.past_cashier_limits).toBeUndefined()
      expect((await listed(sale.body.id, limited.cashier.token))?.past_cashier_limits).toBeUndefined()
    }
  })
})

describe('the cost of each line', () => {
  let jahe: number
  const DAY = 24 * 60 * 60 * 1000
  beforeAll(async () => {
    // Cost Rp6.000 from ten days ago, Rp7.000 from two days ago.
    jahe = await addProduct(server, shop.shopId, { name: 'Wedang Jahe', price: 10_000, cost_price: 7_000, stock: 100, created_at: new Date(Date.now() - 10 * DAY).toISOString() })
    await server.ctx.db.deleteFrom('product_prices').where('product_id', '=', jahe).execute()
    await recordPriceChange(server.ctx.db, { shopId: shop.shopId, productId: jahe, price: 10_000, costPrice: 6_000, at: new Date(Date.now() - 10 * DAY).toISOString() })
    await recordPriceChange(server.ctx.db, { shopId: shop.shopId, productId: jahe, price: 10_000, costPrice: 7_000, at: new Date(Date.now() - 2 * DAY).toISOString() })
  })

  it('is the cost in force when the line was rung up, and none for a product without one', async () => {
    const live = await checkout([{ product_id: jahe, qty: 1 }, { product_id: shop.kopi, qty: 1 }], shop.owner.token)
    const queued = await sendQueued(new Date(Date.now() - 5 * DAY), shop.cashier.user.id, [{ product_id: jahe, qty: 2 }], shop.cashier.token)
    expect([live.status, queued.status]).toEqual([201, 201])
    expect(live.body.items.map((item) => item.cost)).toEqual([7_000, null])
    expect((await storedItems(queued.body.id)).map((item) => item.cost)).toEqual([6_000])
    expect((await detail(queued.body.id, shop.owner.token)).body.items[0]?.cost).toBe(6_000)
  })

  it('is never sent to a cashier', async () => {
    const answer = await checkout([{ product_id: jahe, qty: 1 }])
    const seen = await detail(answer.body.id, shop.cashier.token)
    expect([answer.body.items[0]?.cost, seen.body.items[0]?.cost]).toEqual([undefined, undefined])
    expect((await storedItems(answer.body.id))[0]?.cost).toBe(7_000)
  })
})
