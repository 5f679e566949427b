import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListPage, StockMovement, StockWriteResult } from '../../src/server/records.ts'
import { STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import { pricesInForce } from '../catalogue/priceHistory.ts'
import { addProduct, call, startSalesServerWithNeighbour, stockOf, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ;({ server, shop, other } = await startSalesServerWithNeighbour())
})
afterAll(() => server?.close())

let nextKey = 0
const freshKey = () => `stok-${(nextKey += 1)}-${Date.now()}`

const RECEIPTS = '/stock/receipts'
const COUNTS = '/stock/counts'

const post = <T = StockWriteResult & { message?: string }>(path: string, body: unknown, options: { token?: string; key?: string } = {}) =>
  call<T>(server, 'POST', path, {
    token: options.token ?? shop.owner.token,
    body,
    headers: options.key === undefined ? {} : { 'Idempotency-Key': options.key },
  })

const freshProduct = (name: string, fields: { stock?: number; cost_price?: number | null; price?: number } = {}) =>
  addProduct(server, shop.shopId, { name: `${name} ${freshKey()}`, price: fields.price ?? 10000, stock: fields.stock ?? 0, cost_price: fields.cost_price ?? null })

async function product(id: number) {
  return server.ctx.db.selectFrom('products').select(['stock', 'cost_price']).where('id', '=', id).executeTakeFirstOrThrow()
}

async function movementCount(): Promise<number> {
  const rows = await server.ctx.db.selectFrom('stock_movements').select('id').where('shop_id', '=', shop.shopId).execute()
  return rows.length
}

async function historyRows(productId: number): Promise<number> {
  const rows = await server.ctx.db.selectFrom('product_prices').select('id').where('product_id', '=', productId).execute()
  return rows.length
}

describe('stock received from a supplier', () => {
  it('adds each line as a movement in with the supplier, invoice and cost, and makes a new cost the product’s own', async () => {
    const gula = await freshProduct('Gula', { stock: 4, cost_price: 11000 })
    const beras = await freshProduct('Beras', { stock: 0, cost_price: 9000 })
    const minyak = await freshProduct('Minyak')
    const answer = await post(RECEIPTS, {
      supplier_name: '  CV Sumber Rejeki ',
      invoice_number: 'INV-0042',
      lines: [
        { product_id: gula, qty: 10, cost_price: 11500 },
        { product_id: beras, qty: 25, cost_price: 9000 },
        { product_id: minyak, qty: 3 },
      ],
    })
    expect(answer.status).toBe(200)
    expect(answer.body.movements.map(({ type, qty, stock_after, supplier_name, invoice_number, cost_price, note }) => ({ type, qty, stock_after, supplier_name, invoice_number, cost_price, note }))).toEqual([
      { type: 'in', qty: 10, stock_after: 14, supplier_name: 'CV Sumber Rejeki', invoice_number: 'INV-0042', cost_price: 11500, note: null },
      { type: 'in', qty: 25, stock_after: 25, supplier_name: 'CV Sumber Rejeki', invoice_number: 'INV-0042', cost_price: 9000, note: null },
      { type: 'in', qty: 3, stock_after: 3, supplier_name: 'CV Sumber Rejeki', invoice_number: 'INV-0042', cost_price: null, note: null },
    ])
    expect(await product(gula)).toEqual({ stock: 14, cost_price: 11500 })
    expect(await product(minyak)).toEqual({ stock: 3, cost_price: null })
    // A queued sale rung up from now on is costed at the new price; an unchanged cost adds no history.
    const inForce = await pricesInForce(server.ctx.db, shop.shopId, [gula, beras], new Date())
    expect(inForce.get(gula)).toEqual({ price: 10000, costPrice: 11500 })
    expect(await historyRows(gula)).toBe(2)
    expect(await historyRows(beras)).toBe(1)

    const history = await call<ListPage<StockMovement>>(server, 'GET', `/stock-movements?product_id=${gula}`, { token: shop.owner.token })
    expect(history.body.data[0]).toMatchObject({ supplier_name: 'CV Sumber Rejeki', invoice_number: 'INV-0042', cost_price: 11500 })
  })

  it('answers each of several receipts sent at once with its own movement, one after the other', async () => {
    const kopi = await freshProduct('Kopi', { stock: 10 })
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(RECEIPTS, { lines: [{ product_id: kopi, qty: 1 }] })))
    const movements = answers.map((answer) => answer.body.movements[0]!)
    expect(new Set(movements.map((movement) => movement.id)).size).toBe(6)
    expect(movements.map((movement) => movement.stock_after).sort((a, b) => a - b)).toEqual([11, 12, 13, 14, 15, 16])
    expect(await stockOf(server, kopi)).toBe(16)
  })

  it('leaves the supplier and invoice empty when none were written', async () => {
    const teh = await freshProduct('Teh')
    const answer = await post(RECEIPTS, { supplier_name: '   ', lines: [{ product_id: teh, qty: 1 }] })
    expect(answer.body.movements[0]).toMatchObject({ supplier_name: null, invoice_number: null, cost_price: null })
  })
})

describe('a stock count', () => {
  it('sets only the products whose count differs, saying it was a count', async () => {
    const more = await freshProduct('Sabun', { stock: 5 })
    const same = await freshProduct('Sikat', { stock: 7 })
    const fewer = await freshProduct('Odol', { stock: 12 })
    const answer = await post(COUNTS, {
      note: ' Akhir bulan ',
      lines: [
        { product_id: more, counted: 8 },
        { product_id: same, counted: 7 },
        { product_id: fewer, counted: 0 },
      ],
    })
    expect(answer.status).toBe(200)
    expect(answer.body.movements.map(({ type, qty, stock_after, note }) => ({ type, qty, stock_after, note }))).toEqual([
      { type: 'set', qty: 3, stock_after: 8, note: 'Stok opname: Akhir bulan' },
      { type: 'set', qty: -12, stock_after: 0, note: 'Stok opname: Akhir bulan' },
    ])
    expect([await stockOf(server, more), await stockOf(server, same), await stockOf(server, fewer)]).toEqual([8, 7, 0])
  })

  it('writes nothing and answers no movement when every count matches', async () => {
    const same = await freshProduct('Lilin', { stock: 2 })
    const before = await movementCount()
    expect((await post(COUNTS, { lines: [{ product_id: same, counted: 2 }] })).body).toEqual({ movements: [] })
    expect(await movementCount()).toBe(before)
  })
})

describe('one bad line refuses the whole write', () => {
  const cases: [string, string, (good: number) => Promise<unknown[]>, number, RegExp][] = [
    ['a receipt naming a product the shop does not have', RECEIPTS, async (good) => [{ product_id: good, qty: 1 }, { product_id: 999_999_999, qty: 1 }], 400, /^Produk di baris 2 tidak ditemukan$/],
    ['a receipt naming the neighbour’s product', RECEIPTS, async (good) => [{ product_id: good, qty: 1 }, { product_id: other.kopi, qty: 1 }], 400, /^Produk di baris 2 tidak ditemukan$/],
    ['a receipt for an unlimited product', RECEIPTS, async (good) => [{ product_id: good, qty: 1 }, { product_id: shop.es, qty: 1 }], 400, /^Stok "Es Batu" tidak terbatas/],
    ['a receipt naming one product twice', RECEIPTS, async (good) => [{ product_id: good, qty: 1, cost_price: 1 }, { product_id: good, qty: 2 }], 400, /tercantum dua kali/],
    ['a receipt past the stock ceiling', RECEIPTS, async (good) => [{ product_id: good, qty: 1, cost_price: 1 }, { product_id: await freshProduct('Penuh', { stock: STOCK_MAX }), qty: 1 }], 409, /^Stok "Penuh .*" tidak boleh melebihi 1\.000\.000 \(stok sekarang 1\.000\.000\)$/],
    ['a count naming the neighbour’s product', COUNTS, async (good) => [{ product_id: good, counted: 40 }, { product_id: other.kopi, counted: 1 }], 400, /^Produk di baris 2 tidak ditemukan$/],
    ['a count for an unlimited product', COUNTS, async (good) => [{ product_id: good, counted: 40 }, { product_id: shop.es, counted: 1 }], 400, /^Stok "Es Batu" tidak terbatas/],
    ['a count naming one product twice', COUNTS, async (good) => [{ product_id: good, counted: 40 }, { product_id: good, counted: 41 }], 400, /tercantum dua kali/],
  ]

  it.each(cases)('%s', async (_case, path, linesWith, status, message) => {
    const good = await freshProduct('Baik', { stock: 5, cost_price: 100 })
    const body = { lines: await linesWith(good) }
    const [before, theirs] = [await movementCount(), await stockOf(server, other.kopi)]
    const answer = await post(path, body)
    expect(answer.status).toBe(status)
    expect(answer.body.message).toMatch(message)
    expect(await movementCount()).toBe(before)
    expect(await product(good)).toEqual({ stock: 5, cost_price: 100 })
    expect(await historyRows(good)).toBe(1)
    expect(await stockOf(server, other.kopi)).toBe(theirs)
  })

  const line = { product_id: 1, qty: 1 }
  it.each([
    ['no lines', RECEIPTS, { lines: [] }, 'Pilih minimal satu produk'],
    ['more than 500 lines', RECEIPTS, { lines: Array.from({ length: 501 }, (_, i) => ({ product_id: i + 1, qty: 1 })) }, 'Paling banyak 500 produk sekali simpan'],
    ['a quantity of 0', RECEIPTS, { lines: [{ ...line, qty: 0 }] }, 'Jumlah masuk harus 1 sampai 1.000.000'],
    ['a fraction of a unit', RECEIPTS, { lines: [{ ...line, qty: 1.5 }] }, 'Jumlah masuk harus 1 sampai 1.000.000'],
    ['a negative cost', RECEIPTS, { lines: [{ ...line, cost_price: -1 }] }, 'Harga modal harus Rp0 sampai Rp999.999.999.999'],
    ['a supplier name past 200 letters', RECEIPTS, { supplier_name: 'x'.repeat(201), lines: [line] }, 'Nama pemasok paling panjang 200 huruf'],
    ['an invoice number past 100 letters', RECEIPTS, { invoice_number: 'x'.repeat(101), lines: [line] }, 'Nomor faktur paling panjang 100 huruf'],
    ['a product id that is no id', COUNTS, { lines: [{ product_id: 0, counted: 1 }] }, 'Produk tidak valid'],
    ['a count below zero', COUNTS, { lines: [{ product_id: 1, counted: -1 }] }, 'Jumlah hitungan harus 0 sampai 1.000.000'],
    ['a count past the ceiling', COUNTS, { lines: [{ product_id: 1, counted: STOCK_MAX + 1 }] }, 'Jumlah hitungan harus 0 sampai 1.000.000'],
  ])('a body with %s, in plain words', async (_case, path, body, message) => {
    expect(await post(path, body)).toEqual({ status: 400, body: { message } })
  })
})

describe('who may write stock, and how often', () => {
  it.each([RECEIPTS, COUNTS])('%s is refused to a cashier', async (path) => {
    const body = path === RECEIPTS ? { lines: [{ product_id: shop.kopi, qty: 1 }] } : { lines: [{ product_id: shop.kopi, counted: 1 }] }
    const stock = await stockOf(server, shop.kopi)
    expect((await post(path, body, { token: shop.cashier.token })).status).toBe(403)
    expect(await stockOf(server, shop.kopi)).toBe(stock)
  })

  it.each([
    [RECEIPTS, (id: number) => ({ lines: [{ product_id: id, qty: 4 }] }), (id: number) => ({ lines: [{ product_id: id, qty: 5 }] }), 14],
    [COUNTS, (id: number) => ({ lines: [{ product_id: id, counted: 3 }] }), (id: number) => ({ lines: [{ product_id: id, counted: 4 }] }), 3],
  ])('%s sent again under its key answers the first answer and writes once; another body under it is refused', async (path, first, another, after) => {
    const id = await freshProduct('Kunci', { stock: 10 })
    const key = freshKey()
    const answers = [await post(path, first(id), { key }), await post(path, first(id), { key })]
    expect(answers[0]!.status).toBe(200)
    expect(answers[1]).toEqual(answers[0])
    expect(await stockOf(server, id)).toBe(after)
    expect(await post(path, another(id), { key })).toEqual({ status: 409, body: { message: 'Kunci pengiriman ini sudah dipakai untuk perubahan lain' } })
    expect(await stockOf(server, id)).toBe(after)
  })
})
