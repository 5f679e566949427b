import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  QUEUED_SALE_HEADERS,
  type CheckoutPayload,
  type DailyRevenueRow,
  type DataList,
  type Product,
  type TransactionDetail,
} from '../../src/server/records.ts'
import { jakartaDate, jakartaDayStart } from '../sales/jakartaDay.ts'
import {
  addProduct,
  call,
  changePriceAt,
  countRows,
  openSalesShop,
  postWithHeaderLines,
  queuedLines,
  startSalesServerWithNeighbour,
  stockOf,
  storedSale,
  type SalesShop,
} from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
})
afterAll(() => server?.close())

const ago = (ms: number) => new Date(Date.now() - ms)

/** Sent by the owner's phone, as happens when the cashier who rang the sale up has signed out since. */
const sendQueued = (payload: CheckoutPayload, headerLines: [string, string][], token = shop.owner.token) =>
  postWithHeaderLines<TransactionDetail & { message?: string }>(server, '/transactions', { token, body: payload, headerLines })

const sale = (productId: number, qty = 1, overrides: Partial<CheckoutPayload> = {}): CheckoutPayload => ({
  items: [{ product_id: productId, qty }],
  discount: 0,
  payment_method: 'qris',
  amount_paid: 0,
  ...overrides,
})

async function lowStock(): Promise<Product[]> {
  return (await call<DataList<Product>>(server, 'GET', '/analytics/low-stock', { token: shop.owner.token })).body.data
}

describe('a sale from the device queue is recorded as it happened', () => {
  it('takes its code, its Jakarta day and its cashier from when and by whom it was rung up', async () => {
    const own = await openSalesShop(server, 'Warung Malam')
    const dayStart = jakartaDayStart(jakartaDate(ago(3 * DAY))) as Date
    const beforeMidnight = new Date(dayStart.getTime() + 23 * 60 * MINUTE + 50 * MINUTE)
    const afterMidnight = new Date(dayStart.getTime() + 24 * 60 * MINUTE + 10 * MINUTE)
    const send = (at: Date) =>
      postWithHeaderLines<TransactionDetail>(server, '/transactions', {
        token: own.owner.token,
        body: sale(own.es, 1, { payment_method: 'cash', amount_paid: 2000 }),
        headerLines: queuedLines(at, own.cashier.user.id),
      })

    const late = await send(beforeMidnight)
    const later = await send(beforeMidnight)
    const nextDay = await send(afterMidnight)
    const day = jakartaDate(beforeMidnight).replaceAll('-', '')
    const following = jakartaDate(afterMidnight).replaceAll('-', '')
    expect([late, later, nextDay].map((answer) => [answer.status, answer.body.code, answer.body.created_at])).toEqual([
      [201, `TRX-${day}-0001`, beforeMidnight.toISOString()],
      [201, `TRX-${day}-0002`, beforeMidnight.toISOString()],
      [201, `TRX-${following}-0001`, afterMidnight.toISOString()],
    ])
    expect(late.body.cashier_name).toBe(own.cashier.user.name)
    expect((await storedSale(server, late.body.id)).user_id).toBe(own.cashier.user.id)

    const revenue = await call<DataList<DailyRevenueRow>>(server, 'GET', '/analytics/daily-revenue?days=7', { token: own.owner.token })
    const byDay = new Map(revenue.body.data.map((row) => [row.date, row.tx_count]))
    expect([byDay.get(jakartaDate(beforeMidnight)), byDay.get(jakartaDate(afterMidnight))]).toEqual([2, 1])
  })

  describe('priced at the prices in force when it was rung up', () => {
    let roti: number
    const tenDaysAgo = ago(10 * DAY)

    beforeAll(async () => {
      roti = await addProduct(server, shop.shopId, { name: 'Roti Tawar', price: 10000, stock: 100, created_at: ago(20 * DAY).toISOString() })
      await changePriceAt(server, shop.shopId, roti, 12000, tenDaysAgo)
      await changePriceAt(server, shop.shopId, roti, 15000, ago(60 * MINUTE))
    })

    it.each([
      ['before the product’s first price', () => ago(25 * DAY), 10000],
      ['under the first price', () => ago(15 * DAY), 10000],
      ['at the very moment of a change', () => tenDaysAgo, 12000],
      ['under the second price', () => ago(5 * DAY), 12000],
      ['after the latest change', () => ago(30 * MINUTE), 15000],
    ])('rung up %s', async (_when, at, price) => {
      const answer = await sendQueued(sale(roti), queuedLines(at(), shop.cashier.user.id))
      expect(answer.status).toBe(201)
      expect(answer.body).toMatchObject({ subtotal: price, total: price, items: [{ product_name: 'Roti Tawar', qty: 1, price, subtotal: price }] })
    })

    it('accepts exact cash at the historic total, which a sale rung up now or a claim that falls back does not', async () => {
      const exact = sale(roti, 2, { payment_method: 'cash', amount_paid: 24000 })
      const queued = await sendQueued(exact, queuedLines(ago(5 * DAY), shop.cashier.user.id))
      expect(queued.body).toMatchObject({ total: 24000, amount_paid: 24000, change_amount: 0 })

      const before = await countRows(server, 'transactions')
      const refused = { status: 400, body: { message: 'Jumlah bayar kurang dari total' } }
      expect(await call(server, 'POST', '/transactions', { token: shop.cashier.token, body: exact })).toEqual(refused)
      expect(await sendQueued(exact, queuedLines(ago(31 * DAY), shop.cashier.user.id))).toEqual(refused)
      expect(await countRows(server, 'transactions')).toBe(before)
    })
  })

  describe('claims that cannot be believed fall back to the moment and the user of the send', () => {
    const claimedAt = () => ago(2 * DAY)
    type Claim = () => [string, string][]
    const marker: [string, string] = [QUEUED_SALE_HEADERS.queued, '1']
    const at = (value: string): [string, string] => [QUEUED_SALE_HEADERS.rungUpAt, value]
    const by = (value: string): [string, string] => [QUEUED_SALE_HEADERS.rungUpBy, value]
    const cashierId = () => String(shop.cashier.user.id)
    const goodAt = () => claimedAt().toISOString()

    it.each<[string, Claim, { at: 'claimed' | 'received'; by: 'claimed' | 'sender'; queued: boolean }]>([
      ['both claims good', () => queuedLines(claimedAt(), cashierId()), { at: 'claimed', by: 'claimed', queued: true }],
      ['a moment 29 days old', () => queuedLines(ago(29 * DAY), cashierId()), { at: 'claimed', by: 'claimed', queued: true }],
      ['a moment 31 days old', () => queuedLines(ago(31 * DAY), cashierId()), { at: 'received', by: 'claimed', queued: true }],
      ['a moment 10 minutes ahead', () => queuedLines(ago(-10 * MINUTE), cashierId()), { at: 'received', by: 'claimed', queued: true }],
      ['a moment 3 minutes ahead, within clock drift', () => queuedLines(ago(-3 * MINUTE), cashierId()), { at: 'received', by: 'claimed', queued: true }],
      ['a user of another shop', () => queuedLines(claimedAt(), other.cashier.user.id), { at: 'claimed', by: 'sender', queued: true }],
      ['an unknown user', () => queuedLines(claimedAt(), 999999), { at: 'claimed', by: 'sender', queued: true }],
      ['a user id of 0', () => [marker, at(goodAt()), by('0')], { at: 'claimed', by: 'sender', queued: true }],
      ['a negative user id', () => [marker, at(goodAt()), by(`-${cashierId()}`)], { at: 'claimed', by: 'sender', queued: true }],
      ['a fractional user id', () => [marker, at(goodAt()), by(`${cashierId()}.5`)], { at: 'claimed', by: 'sender', queued: true }],
      ['a user id with letters', () => [marker, at(goodAt()), by(`${cashierId()}abc`)], { at: 'claimed', by: 'sender', queued: true }],
      ['no user id', () => [marker, at(goodAt())], { at: 'claimed', by: 'sender', queued: true }],
      ['a moment that is no date', () => [marker, at('kemarin sore'), by(cashierId())], { at: 'received', by: 'claimed', queued: true }],
      ['30 February', () => [marker, at('2031-02-30T10:00:00.000Z'), by(cashierId())], { at: 'received', by: 'claimed', queued: true }],
      ['a bare number', () => [marker, at('1'), by(cashierId())], { at: 'received', by: 'claimed', queued: true }],
      ['a moment without its zone', () => [marker, at(goodAt().slice(0, 19)), by(cashierId())], { at: 'received', by: 'claimed', queued: true }],
      ['no moment', () => [marker, by(cashierId())], { at: 'received', by: 'claimed', queued: true }],
      ['each header sent twice alike', () => [...queuedLines(claimedAt(), cashierId()), ...queuedLines(claimedAt(), cashierId())], { at: 'claimed', by: 'claimed', queued: true }],
      ['two different moments', () => [marker, at(goodAt()), at(ago(DAY).toISOString()), by(cashierId())], { at: 'received', by: 'claimed', queued: true }],
      ['two different users', () => [marker, at(goodAt()), by(cashierId()), by(String(shop.owner.user.id))], { at: 'claimed', by: 'sender', queued: true }],
      ['a marker other than 1', () => [[QUEUED_SALE_HEADERS.queued, 'ya'], at(goodAt()), by(cashierId())], { at: 'received', by: 'sender', queued: false }],
      ['a marker sent as 1 and 0', () => [marker, [QUEUED_SALE_HEADERS.queued, '0'], at(goodAt()), by(cashierId())], { at: 'received', by: 'sender', queued: false }],
      ['claims without the marker', () => [at(goodAt()), by(cashierId())], { at: 'received', by: 'sender', queued: false }],
    ])('%s', async (_case, claim, expected) => {
      const lines = claim()
      const sentAt = Date.now()
      const answer = await sendQueued(sale(shop.es), lines)
      const answeredAt = Date.now()
      expect(answer.status).toBe(201)
      const stored = await storedSale(server, answer.body.id)

      const claimedMoment = lines.find(([name]) => name === QUEUED_SALE_HEADERS.rungUpAt)?.[1]
      if (expected.at === 'claimed') expect(stored.created_at).toBe(claimedMoment)
      else expect(Date.parse(stored.created_at)).toSatisfy((t: number) => t >= sentAt && t <= answeredAt)
      const cashier = expected.by === 'claimed' ? shop.cashier.user : shop.owner.user
      expect([stored.user_id, stored.cashier_name, answer.body.cashier_name]).toEqual([cashier.id, cashier.name, cashier.name])
      expect(stored.code.slice(4, 12)).toBe(jakartaDate(new Date(stored.created_at)).replaceAll('-', ''))
      expect(stored.from_queue).toBe(expected.queued ? 1 : 0)
      expect(Date.parse(stored.received_at ?? '')).toSatisfy((t: number) => t >= sentAt && t <= answeredAt)
      expect(stored.sent_by_user_id).toBe(shop.owner.user.id)
    })
  })

  it('keeps for audit the moment of receipt and the sender beside the claims, and what a refused claim said', async () => {
    const at = ago(DAY)
    const accepted = await sendQueued(sale(shop.es), queuedLines(at, shop.cashier.user.id))
    expect(await storedSale(server, accepted.body.id)).toMatchObject({
      created_at: at.toISOString(),
      user_id: shop.cashier.user.id,
      from_queue: 1,
      sent_by_user_id: shop.owner.user.id,
      claimed_at: at.toISOString(),
      claimed_user_id: shop.cashier.user.id,
    })

    const tooOld = ago(40 * DAY)
    const refused = await sendQueued(sale(shop.es), queuedLines(tooOld, other.owner.user.id))
    const stored = await storedSale(server, refused.body.id)
    expect(stored).toMatchObject({
      user_id: shop.owner.user.id,
      from_queue: 1,
      sent_by_user_id: shop.owner.user.id,
      claimed_at: tooOld.toISOString(),
      claimed_user_id: other.owner.user.id,
    })
    expect(stored.created_at).toBe(stored.received_at)

    const online = await call<TransactionDetail>(server, 'POST', '/transactions', { token: shop.cashier.token, body: sale(shop.es) })
    const onlineRow = await storedSale(server, online.body.id)
    expect(onlineRow).toMatchObject({ user_id: shop.cashier.user.id, from_queue: 0, sent_by_user_id: shop.cashier.user.id, claimed_at: null, claimed_user_id: null })
    expect(onlineRow.received_at).toBe(onlineRow.created_at)
  })

  it('records it under a cashier whose account has been switched off since', async () => {
    const leaver = await openSalesShop(server, 'Warung Pindah')
    const off = await call(server, 'PUT', `/users/${leaver.cashier.user.id}`, { token: leaver.owner.token, body: { is_active: false } })
    expect(off.status).toBe(200)
    const answer = await postWithHeaderLines<TransactionDetail>(server, '/transactions', {
      token: leaver.owner.token,
      body: sale(leaver.es),
      headerLines: queuedLines(ago(2 * 60 * MINUTE), leaver.cashier.user.id),
    })
    expect(answer.status).toBe(201)
    expect(answer.body.cashier_name).toBe(leaver.cashier.user.name)
  })
})

describe('a sale from the device queue whose goods have left the shop', () => {
  it('is recorded when another till sold the last unit meanwhile, taking the stock below zero into the low-stock list', async () => {
    const susu = await addProduct(server, shop.shopId, { name: 'Susu Kotak', price: 6000, stock: 1, min_stock: 2 })
    const online = await call(server, 'POST', '/transactions', { token: shop.owner.token, body: sale(susu) })
    expect(online.status).toBe(201)
    const refusedOnline = await call(server, 'POST', '/transactions', { token: shop.cashier.token, body: sale(susu) })
    expect(refusedOnline).toEqual({ status: 409, body: { message: 'Stok Susu Kotak tidak cukup (sisa 0)' } })

    const sentAt = new Date().toISOString()
    const queued = await sendQueued(sale(susu), queuedLines(ago(20 * MINUTE), shop.cashier.user.id))
    expect(queued.status).toBe(201)
    expect(await stockOf(server, susu)).toBe(-1)
    const movements = await server.ctx.db
      .selectFrom('stock_movements')
      .select(['type', 'qty', 'stock_after', 'note', 'user_name', 'created_at'])
      .where('product_id', '=', susu)
      .where('type', '=', 'sale')
      .orderBy('id')
      .execute()
    expect(movements.map(({ qty, stock_after }) => [qty, stock_after])).toEqual([
      [-1, 0],
      [-1, -1],
    ])
    expect(movements[1]).toMatchObject({ note: queued.body.code, user_name: shop.cashier.user.name })
    expect(movements[1]?.created_at.localeCompare(sentAt)).toBeGreaterThanOrEqual(0)
    expect((await lowStock()).find((product) => product.id === susu)).toMatchObject({ stock: -1, min_stock: 2 })
  })

  it('is recorded when its product has been switched off since, while an online sale of it is still refused', async () => {
    const kue = await addProduct(server, shop.shopId, { name: 'Kue Lapis', price: 4000, stock: 5, min_stock: 1 })
    const off = await call(server, 'DELETE', `/products/${kue}`, { token: shop.owner.token })
    expect(off.status).toBe(200)
    const refusedOnline = await call(server, 'POST', '/transactions', { token: shop.cashier.token, body: sale(kue) })
    expect(refusedOnline).toEqual({ status: 400, body: { message: 'Produk Kue Lapis sudah tidak aktif' } })

    const queued = await sendQueued(sale(kue, 2), queuedLines(ago(3 * DAY), shop.cashier.user.id))
    expect(queued.status).toBe(201)
    expect(queued.body.items).toMatchObject([{ product_name: 'Kue Lapis', qty: 2, price: 4000 }])
    expect(await stockOf(server, kue)).toBe(3)
    const movements = await server.ctx.db.selectFrom('stock_movements').select(['qty', 'stock_after']).where('product_id', '=', kue).where('type', '=', 'sale').execute()
    expect(movements).toEqual([{ qty: -2, stock_after: 3 }])
    // The low-stock list is what to buy in again: a product off the counter stays out of it.
    expect((await lowStock()).some((product) => product.id === kue)).toBe(false)
  })

  it.each([
    ['an unknown product', () => sale(999999), 'Produk tidak ditemukan'],
    ['another shop’s product', () => sale(other.kopi), 'Produk tidak ditemukan'],
    ['a quantity of 0', () => sale(shop.kopi, 0), 'Jumlah item harus bilangan bulat minimal 1'],
    ['an unknown payment method', () => ({ ...sale(shop.kopi), payment_method: 'hutang' }) as unknown as CheckoutPayload, 'Metode pembayaran tidak valid'],
    ['cash below its historic total', () => sale(shop.kopi, 1, { payment_method: 'cash', amount_paid: 14999 }), 'Jumlah bayar kurang dari total'],
  ])('is still refused for %s, recording nothing', async (_case, payload, message) => {
    const before = { sales: await countRows(server, 'transactions'), movements: await countRows(server, 'stock_movements') }
    const answer = await sendQueued(payload(), queuedLines(ago(DAY), shop.cashier.user.id))
    expect(answer).toEqual({ status: 400, body: { message } })
    expect({ sales: await countRows(server, 'transactions'), movements: await countRows(server, 'stock_movements') }).toEqual(before)
  })
})

describe('a queued sale sent again under its key', () => {
  it('answers the sale recorded the first time, whatever its queue headers say, and still refuses another payload', async () => {
    const at = ago(6 * 60 * MINUTE)
    const key: [string, string] = ['Idempotency-Key', 'antrian-perangkat-7']
    const payload = sale(shop.kopi, 1, { payment_method: 'cash', amount_paid: 15000 })
    const first = await sendQueued(payload, [key, ...queuedLines(at, shop.cashier.user.id)])
    expect(first.status).toBe(201)
    const stock = await stockOf(server, shop.kopi)
    const rows = await countRows(server, 'transactions')

    for (const lines of [[key], [key, ...queuedLines(ago(DAY), shop.owner.user.id)]]) {
      expect(await sendQueued(payload, lines)).toEqual({ status: 200, body: first.body })
    }
    const changed = await sendQueued({ ...payload, amount_paid: 20000 }, [key, ...queuedLines(at, shop.cashier.user.id)])
    expect(changed).toEqual({ status: 422, body: { message: 'Kunci transaksi sudah dipakai untuk transaksi lain' } })
    expect([await stockOf(server, shop.kopi), await countRows(server, 'transactions')]).toEqual([stock, rows])
    expect(first.body.created_at).toBe(at.toISOString())
  })
})
