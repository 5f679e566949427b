import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutPayload, TransactionDetail } from '../../src/server/records.ts'
import { STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import {
  addProduct,
  backdateAccounts,
  call,
  countRows,
  openSalesShop,
  postWithHeaderLines,
  queuedLines,
  startSalesServer,
  stockOf,
  storedSale,
  type SalesShop,
} from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

const DAY = 24 * 60 * 60 * 1000
const ago = (ms: number) => new Date(Date.now() - ms)

let server: TestServer
let shop: SalesShop

beforeAll(async () => {
  ({ server, shop } = await startSalesServer())
})
afterAll(() => server?.close())

const sale = (lines: [number, number][]): CheckoutPayload => ({
  items: lines.map(([product_id, qty]) => ({ product_id, qty })),
  discount: 0,
  payment_method: 'qris',
  amount_paid: 0,
})

/** Sent from the owner's phone, with the claims a device's queue sends. */
const sendQueued = (payload: CheckoutPayload, at: Date, by: number, on: SalesShop = shop) =>
  postWithHeaderLines<TransactionDetail & { message?: string }>(server, '/transactions', {
    token: on.owner.token,
    body: payload,
    headerLines: queuedLines(at, by),
  })

async function deactivatedAt(table: 'users' | 'products', id: number): Promise<string | null> {
  const row = await server.ctx.db.selectFrom(table).select('deactivated_at').where('id', '=', id).executeTakeFirstOrThrow()
  return row.deactivated_at
}

/** Moves the moment a row was switched off into the past, as if the owner had done it then. */
async function switchOffAt(table: 'users' | 'products', id: number, at: Date): Promise<void> {
  await sql`update ${sql.table(table)} set deactivated_at = ${at.toISOString()} where id = ${id}`.execute(server.ctx.db)
}

async function recorded(): Promise<{ sales: number; movements: number }> {
  return { sales: await countRows(server, 'transactions'), movements: await countRows(server, 'stock_movements') }
}

const isRecentMoment = (text: string | null) => text !== null && Math.abs(Date.parse(text) - Date.now()) < 60_000

describe('the moment an account or a product is switched off', () => {
  it('is kept by every path that switches it, and forgotten when it is switched on again', async () => {
    const own = await openSalesShop(server, 'Warung Saklar')
    const account = `/users/${own.cashier.user.id}`
    await call(server, 'PUT', account, { token: own.owner.token, body: { is_active: false } })
    const userOff = await deactivatedAt('users', own.cashier.user.id)
    await call(server, 'PUT', account, { token: own.owner.token, body: { is_active: false } })
    expect(isRecentMoment(userOff)).toBe(true)
    // Saying "off" again does not move the moment it went off.
    expect(await deactivatedAt('users', own.cashier.user.id)).toBe(userOff)
    await call(server, 'PUT', account, { token: own.owner.token, body: { is_active: true } })
    expect(await deactivatedAt('users', own.cashier.user.id)).toBeNull()

    const product = `/products/${own.kopi}`
    expect((await call(server, 'DELETE', product, { token: own.owner.token })).status).toBe(200)
    expect(isRecentMoment(await deactivatedAt('products', own.kopi))).toBe(true)
    await call(server, 'PUT', product, { token: own.owner.token, body: { name: 'Kopi Susu', price: 15000, is_active: true } })
    expect(await deactivatedAt('products', own.kopi)).toBeNull()
    await call(server, 'PUT', product, { token: own.owner.token, body: { name: 'Kopi Susu', price: 15000, is_active: false } })
    expect(isRecentMoment(await deactivatedAt('products', own.kopi))).toBe(true)

    // A row written already switched off was off from its creation.
    const created = await server.ctx.db.selectFrom('products').select(['created_at', 'deactivated_at']).where('id', '=', own.lama).executeTakeFirstOrThrow()
    expect(created.deactivated_at).toBe(created.created_at)
  })
})

describe('the cashier a queued sale claims, rung up three days ago', () => {
  let own: SalesShop

  beforeAll(async () => {
    own = await openSalesShop(server, 'Warung Klaim')
  })

  interface AccountHistory {
    madeDaysAgo: number
    offDaysAgo?: number
    onAgain?: boolean
  }

  async function giveHistory(history: AccountHistory): Promise<void> {
    const id = own.cashier.user.id
    const switchTo = (is_active: boolean) => call(server, 'PUT', `/users/${id}`, { token: own.owner.token, body: { is_active } })
    await switchTo(true)
    await backdateAccounts(server, own.shopId, ago(history.madeDaysAgo * DAY))
    if (history.offDaysAgo === undefined) return
    await switchTo(false)
    await switchOffAt('users', id, ago(history.offDaysAgo * DAY))
    if (history.onAgain) await switchTo(true)
  }

  it.each<[string, AccountHistory, 'claimed' | 'sender']>([
    ['made before it and on', { madeDaysAgo: 60 }, 'claimed'],
    ['switched off after it', { madeDaysAgo: 60, offDaysAgo: 1 }, 'claimed'],
    ['switched off before it', { madeDaysAgo: 60, offDaysAgo: 5 }, 'sender'],
    ['made after it', { madeDaysAgo: 2 }, 'sender'],
    ['switched off before it and on again since', { madeDaysAgo: 60, offDaysAgo: 5, onAgain: true }, 'claimed'],
  ])('an account %s', async (_case, history, expected) => {
    await giveHistory(history)
    const rungUpAt = ago(3 * DAY)
    const answer = await sendQueued(sale([[own.es, 1]]), rungUpAt, own.cashier.user.id, own)
    expect(answer.status).toBe(201)
    const stored = await storedSale(server, answer.body.id)
    const cashier = expected === 'claimed' ? own.cashier.user : own.owner.user
    // A claim that falls back is kept as it was said, beside the sender the sale is recorded under.
    expect(stored).toMatchObject({
      user_id: cashier.id,
      cashier_name: cashier.name,
      created_at: rungUpAt.toISOString(),
      claimed_user_id: own.cashier.user.id,
      sent_by_user_id: own.owner.user.id,
    })
  })
})

describe('a product switched off', () => {
  let own: SalesShop
  let roti: number

  beforeAll(async () => {
    own = await openSalesShop(server, 'Warung Rak')
    roti = await addProduct(server, own.shopId, { name: 'Roti Sobek', price: 8000, stock: 20, created_at: ago(40 * DAY).toISOString() })
    await call(server, 'DELETE', `/products/${roti}`, { token: own.owner.token })
    await switchOffAt('products', roti, ago(5 * DAY))
    // As a product switched off before the moments were kept: taken as off from its creation.
    await sql`update products set deactivated_at = null, created_at = ${ago(40 * DAY).toISOString()} where id = ${own.lama}`.execute(server.ctx.db)
  })

  it('is sold by a queued sale rung up before it was switched off', async () => {
    const answer = await sendQueued(sale([[roti, 2]]), ago(6 * DAY), own.cashier.user.id, own)
    expect(answer.status).toBe(201)
    expect(answer.body.items).toMatchObject([{ product_name: 'Roti Sobek', qty: 2 }])
    expect(await stockOf(server, roti)).toBe(18)
  })

  it.each<[string, () => [SalesShop, CheckoutPayload, Date], string]>([
    ['rung up after it was switched off', () => [own, sale([[own.es, 1], [roti, 1]]), ago(4 * DAY)], 'Roti Sobek'],
    // A claimed moment that cannot be believed leaves the moment of arrival, after the switch.
    ['whose claimed moment falls back', () => [own, sale([[roti, 1]]), ago(31 * DAY)], 'Roti Sobek'],
    ['switched off at a moment never recorded', () => [own, sale([[own.lama, 1]]), ago(DAY)], 'Roti Lama'],
  ])('refuses a queued sale %s, naming the product, recording nothing', async (_case, arrange, name) => {
    const [on, payload, at] = arrange()
    const before = await recorded()
    const answer = await sendQueued(payload, at, on.cashier.user.id, on)
    expect(answer).toEqual({ status: 400, body: { message: `Produk ${name} sudah dinonaktifkan sebelum transaksi ini dicatat` } })
    expect(await recorded()).toEqual(before)
  })
})

describe('a queued sale taking a stock below zero', () => {
  let own: SalesShop

  beforeAll(async () => {
    own = await openSalesShop(server, 'Warung Minus')
  })

  it.each<[string, number, number[], number | 'refused']>([
    ['takes 2 in stock to -3 by selling 5', 2, [5], -3],
    ['counts every line of the product in the sale', 2, [3, 3], -4],
    ['takes 0 in stock to the ceiling below zero', 0, [STOCK_MAX], -STOCK_MAX],
    ['leaves a stock the sale covers alone', 10, [4], 6],
    ['is refused where the stock is already below zero', -1, [1], 'refused'],
    ['is refused past the ceiling below zero, however the lines add up', 5, [STOCK_MAX, STOCK_MAX], 'refused'],
    ['is refused for a thousand lines of a million', 1000, Array.from({ length: 1000 }, () => STOCK_MAX), 'refused'],
  ])('%s', async (_case, stock, quantities, expected) => {
    const product = await addProduct(server, own.shopId, { name: 'Gula Pasir', price: 1, stock })
    const before = await recorded()
    const answer = await sendQueued(
      sale(quantities.map((qty) => [product, qty])),
      ago(DAY),
      own.cashier.user.id,
      own,
    )
    if (expected === 'refused') {
      expect(answer).toEqual({
        status: 409,
        body: { message: `Stok Gula Pasir tidak cukup untuk transaksi offline ini (sisa ${stock}). Perbarui stok, lalu kirim ulang.` },
      })
      expect([await stockOf(server, product), await recorded()]).toEqual([stock, before])
    } else {
      expect(answer.status).toBe(201)
      expect(await stockOf(server, product)).toBe(expected)
    }
  })

  it('leaves an unlimited product and a sale rung up now as they were', async () => {
    const unlimited = await sendQueued(sale([[own.es, STOCK_MAX], [own.es, STOCK_MAX]]), ago(DAY), own.cashier.user.id, own)
    expect(unlimited.status).toBe(201)
    const empty = await addProduct(server, own.shopId, { name: 'Minyak Goreng', price: 1, stock: 0 })
    const live = await call(server, 'POST', '/transactions', { token: own.cashier.token, body: sale([[empty, 1]]) })
    expect(live).toEqual({ status: 409, body: { message: 'Stok Minyak Goreng tidak cukup (sisa 0)' } })
  })
})
