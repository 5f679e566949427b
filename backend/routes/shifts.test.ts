import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult, CustomerDetail, DayTotals, ListPage, Shift, StoreSettings, TransactionDetail } from '../../src/server/records.ts'
import { settingsWith } from '../../src/vocabulary/storeSettings.ts'
import { backdateAccounts, call, queuedLines, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import { addCashier, type TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
})
afterAll(() => server?.close())

type Answer<T> = { status: number; body: T & { message?: string } }

let keys = 0
const newKey = () => `shift-test-${++keys}-${Date.now()}`

const queued = (at: Date, by: number) => Object.fromEntries(queuedLines(at, by))

async function freshCashier(seller: SalesShop = shop): Promise<AuthResult> {
  const cashier = await addCashier(server, seller.owner.token)
  await backdateAccounts(server, seller.shopId, new Date(Date.now() - 60 * 24 * 60 * 60 * 1000))
  return cashier
}

const open = (token: string, opening_cash: number, options: { key?: string; headers?: Record<string, string> } = {}) =>
  call<Shift>(server, 'POST', '/shifts', { token, body: { opening_cash }, headers: { 'Idempotency-Key': options.key ?? newKey(), ...options.headers } }) as Promise<Answer<Shift>>

const cash = (token: string, id: number, body: unknown, headers: Record<string, string> = {}) =>
  call<Shift>(server, 'POST', `/shifts/${id}/cash`, { token, body, headers: { 'Idempotency-Key': newKey(), ...headers } }) as Promise<Answer<Shift>>

const close = (token: string, id: number, body: unknown, options: { key?: string; headers?: Record<string, string> } = {}) =>
  call<Shift>(server, 'POST', `/shifts/${id}/close`, { token, body, headers: { 'Idempotency-Key': options.key ?? newKey(), ...options.headers } }) as Promise<Answer<Shift>>

const get = <T>(token: string, path: string) => call<T>(server, 'GET', path, { token }) as Promise<Answer<T>>

async function sell(token: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<TransactionDetail> {
  const answer = await call<TransactionDetail>(server, 'POST', '/transactions', { token, body: { discount: 0, ...body }, headers })
  expect(answer.status, JSON.stringify(answer.body)).toBe(201)
  return answer.body
}

describe('a shift’s life', () => {
  it('opens once, takes cash in and out, and closes once per key', async () => {
    const cashier = await freshCashier()
    expect(await get(cashier.token, '/shifts/current')).toMatchObject({ status: 404, body: { message: 'Belum ada shift yang terbuka' } })
    const opened = await open(cashier.token, 100_000)
    expect(opened.status).toBe(201)
    expect(opened.body).toMatchObject({ user_id: cashier.user.id, opening_cash: 100_000, closed_at: null, counted_cash: null, difference: null, expected_cash: 100_000, cash_movements: [] })
    expect(await open(cashier.token, 5_000)).toMatchObject({ status: 409, body: { message: 'Shift masih terbuka' } })

    const id = opened.body.id
    expect((await cash(cashier.token, id, { type: 'in', amount: 50_000 })).body).toMatchObject({ cash_in: 50_000, expected_cash: 150_000 })
    const out = await cash(cashier.token, id, { type: 'out', amount: 20_000, note: '  beli plastik ' })
    expect(out.body).toMatchObject({ cash_out: 20_000, expected_cash: 130_000 })
    expect(out.body.cash_movements).toMatchObject([{ type: 'out', amount: 20_000, note: 'beli plastik' }, { type: 'in', amount: 50_000, note: null }])
    for (const [body, message] of [
      [{ type: 'out', amount: 1_000 }, 'Tulis untuk apa uang Kas Keluar dipakai'],
      [{ type: 'out', amount: 1_000, note: '   ' }, 'Tulis untuk apa uang Kas Keluar dipakai'],
      [{ type: 'in', amount: 0 }, 'Jumlah uang harus bilangan bulat lebih dari Rp0'],
      [{ type: 'in', amount: 1.5 }, 'Jumlah uang harus bilangan bulat lebih dari Rp0'],
      [{ type: 'in', amount: 1_000_000_000_000 }, 'Jumlah uang terlalu besar'],
      [{ type: 'keluar', amount: 1_000, note: 'x' }, 'Jenis kas harus masuk atau keluar'],
    ] as const) {
      expect(await cash(cashier.token, id, body), JSON.stringify(body)).toMatchObject({ status: 400, body: { message } })
    }

    const key = newKey()
    const closed = await close(cashier.token, id, { counted_cash: 131_000, note: 'lebih seribu' }, { key })
    expect(closed.status).toBe(200)
    expect(closed.body).toMatchObject({ expected_cash: 130_000, counted_cash: 131_000, difference: 1_000, note: 'lebih seribu' })
    expect(closed.body.closed_at).not.toBeNull()
    expect((await close(cashier.token, id, { counted_cash: 131_000, note: 'lebih seribu' }, { key })).body).toEqual(closed.body)
    expect(await close(cashier.token, id, { counted_cash: 131_000 })).toMatchObject({ status: 409, body: { message: 'Shift ini sudah ditutup' } })
    expect(await cash(cashier.token, id, { type: 'in', amount: 1_000 })).toMatchObject({ status: 409 })
    expect((await get(cashier.token, '/shifts/current')).status).toBe(404)
    expect((await get<Shift>(cashier.token, `/shifts/${id}`)).body).toEqual(closed.body)
    expect((await open(cashier.token, 0)).status).toBe(201)
  })

  it('opens one shift of several sent at once, with or without keys', async () => {
    const cashier = await freshCashier()
    const sent = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call<Shift>(server, 'POST', '/shifts', { token: cashier.token, body: { opening_cash: i }, headers: i % 2 === 0 ? { 'Idempotency-Key': newKey() } : {} })),
    )
    expect(sent.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409, 409, 409])
  })

  it('counts the drawer over cash, split, credit and voided sales, a cash debt payment and movements', async () => {
    const cashier = await freshCashier()
    const { body: shift } = await open(cashier.token, 100_000)
    const t = cashier.token
    // Rp20.000 handed over for Rp15.000: Rp15.000 stays in the drawer.
    await sell(t, { items: [{ product_id: shop.kopi, qty: 1 }], payment_method: 'cash', amount_paid: 20_000 })
    // Rp30.000 as Rp12.000 cash (Rp2.000 back) and Rp20.000 QRIS.
    await sell(t, { items: [{ product_id: shop.kopi, qty: 2 }], payment_method: 'cash', amount_paid: 32_000, payments: [{ method: 'cash', amount: 12_000 }, { method: 'qris', amount: 20_000 }] })
    await sell(t, { items: [{ product_id: shop.es, qty: 5 }], payment_method: 'cash', amount_paid: 0, on_credit: true, customer_name: 'Bu Sri', customer_phone: '081377700001' })
    await sell(t, { items: [{ product_id: shop.es, qty: 1 }], payment_method: 'transfer', amount_paid: 2_000 })
    const voided = await sell(t, { items: [{ product_id: shop.kopi, qty: 1 }], payment_method: 'cash', amount_paid: 15_000 })
    expect((await call(server, 'POST', `/transactions/${voided.id}/void`, { token: shop.owner.token })).status).toBe(200)
    const customer = await server.ctx.db.selectFrom('customers').select('id').where('shop_id', '=', shop.shopId).where('phone', '=', '081377700001').executeTakeFirstOrThrow()
    const paid = await call<CustomerDetail>(server, 'POST', `/customers/${customer.id}/payments`, { token: t, body: { amount: 4_000, method: 'cash' } })
    expect(paid.status).toBe(200)
    await call(server, 'POST', `/customers/${customer.id}/payments`, { token: t, body: { amount: 1_000, method: 'qris' } })
    await cash(t, shift.id, { type: 'in', amount: 50_000 })
    await cash(t, shift.id, { type: 'out', amount: 20_000, note: 'belanja gula' })

    const closed = await close(t, shift.id, { counted_cash: 158_000 })
    expect(closed.body).toMatchObject({
      opening_cash: 100_000,
      cash_sales: 25_000,
      cash_debt_payments: 4_000,
      cash_in: 50_000,
      cash_out: 20_000,
      cash_refunds: 0,
      expected_cash: 159_000,
      counted_cash: 158_000,
      difference: -1_000,
      by_method: [
        { method: 'cash', count: 2, amount: 25_000 },
        { method: 'qris', count: 1, amount: 20_000 },
        { method: 'transfer', count: 1, amount: 2_000 },
      ],
      sales_count: 4,
      items_sold: 9,
      discounts: 0,
      voids_count: 1,
      voids_amount: 15_000,
      credit_given: 10_000,
    })
  })

  it('lists each shift of a page with its own figures, as its own report gives them', async () => {
    const cashier = await freshCashier()
    const t = cashier.token
    const first = (await open(t, 10_000)).body
    await sell(t, { items: [{ product_id: shop.kopi, qty: 2 }], discount: 1_000, payment_method: 'cash', amount_paid: 30_000 })
    await cash(t, first.id, { type: 'out', amount: 3_000, note: 'parkir' })
    await close(t, first.id, { counted_cash: 36_000 })
    const second = (await open(t, 20_000)).body
    await sell(t, { items: [{ product_id: shop.es, qty: 1 }], payment_method: 'qris', amount_paid: 2_000 })

    const page = await get<ListPage<Shift>>(shop.owner.token, `/shifts?user_id=${cashier.user.id}`)
    const reports = await Promise.all(page.body.data.map(async ({ id }) => (await get<Shift>(t, `/shifts/${id}`)).body))
    expect(page.body.data).toEqual(reports.map(({ cash_movements: _listed, ...figures }) => figures))
    expect(page.body.data.map((s) => [s.id, s.sales_count, s.discounts, s.cash_sales, s.cash_out, s.expected_cash, s.difference])).toEqual([
      [second.id, 1, 0, 0, 0, 20_000, null],
      [first.id, 1, 1_000, 29_000, 3_000, 36_000, 0],
    ])
    expect(page.body.data[0]?.by_method).toEqual([{ method: 'qris', count: 1, amount: 2_000 }])
  })

  it('keeps a shift across midnight whole, with queued events, sales and debt payments in the shift open at their moments', async () => {
    const cashier = await freshCashier()
    const t = cashier.token
    const by = cashier.user.id
    // Jakarta 16.00 two days ago to 01.30 the next night.
    const jakartaToday = new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10)
    const dayStart = Date.parse(`${jakartaToday}T00:00:00+07:00`) - 2 * 86_400_000
    const at = (hours: number) => new Date(dayStart + hours * 3_600_000)
    const openedDay = new Date(dayStart + 7 * 3_600_000).toISOString().slice(0, 10)
    const nextDay = new Date(dayStart + 31 * 3_600_000).toISOString().slice(0, 10)

    const before = await sell(t, { items: [{ product_id: shop.es, qty: 1 }], payment_method: 'cash', amount_paid: 2_000 }, queued(at(15), by))
    // Sent before its shift's open reached the server, as a device that lost the open's answer would.
    const early = await sell(t, { items: [{ product_id: shop.es, qty: 1 }], payment_method: 'cash', amount_paid: 2_000 }, queued(at(16.25), by))
    const opened = await open(t, 50_000, { headers: queued(at(16), by) })
    expect(opened.body.opened_at).toBe(at(16).toISOString())
    const evening = await sell(t, { items: [{ product_id: shop.es, qty: 2 }], payment_method: 'cash', amount_paid: 4_000 }, queued(at(23.5), by))
    await cash(t, opened.body.id, { type: 'out', amount: 3_000, note: 'es batu' }, queued(at(24.25), by))
    const pastMidnight = await sell(t, { items: [{ product_id: shop.es, qty: 3 }], payment_method: 'cash', amount_paid: 6_000 }, queued(at(24.5), by))
    const phone = `0813888${String(by).padStart(5, '0')}`
    await sell(t, { items: [{ product_id: shop.es, qty: 4 }], payment_method: 'cash', amount_paid: 0, on_credit: true, customer_name: 'Pak Tono', customer_phone: phone }, queued(at(24.75), by))
    const customer = await server.ctx.db.selectFrom('customers').select('id').where('shop_id', '=', shop.shopId).where('phone', '=', phone).executeTakeFirstOrThrow()
    const paid = await call(server, 'POST', `/customers/${customer.id}/payments`, { token: t, body: { amount: 5_000, method: 'cash' }, headers: queued(at(25), by) })
    expect(paid.status).toBe(200)
    const closed = await close(t, opened.body.id, { counted_cash: 64_000 }, { headers: queued(at(25.5), by) })
    const after = await sell(t, { items: [{ product_id: shop.es, qty: 1 }], payment_method: 'cash', amount_paid: 2_000 }, queued(at(26), by))

    expect(closed.body).toMatchObject({ closed_at: at(25.5).toISOString(), sales_count: 4, cash_sales: 12_000, cash_debt_payments: 5_000, credit_given: 8_000, cash_out: 3_000, expected_cash: 64_000, difference: 0 })
    const shiftOf = async (id: number) => (await server.ctx.db.selectFrom('transactions').select('shift_id').where('id', '=', id).executeTakeFirstOrThrow()).shift_id
    expect(await Promise.all([before, early, evening, pastMidnight, after].map((sale) => shiftOf(sale.id)))).toEqual([null, opened.body.id, opened.body.id, opened.body.id, null])

    const listed = (query: string) => get<ListPage<Shift>>(shop.owner.token, `/shifts?user_id=${by}&${query}`)
    expect((await listed(`date_from=${openedDay}&date_to=${openedDay}`)).body.data.map((s) => s.id)).toEqual([opened.body.id])
    expect((await listed(`date_from=${nextDay}&date_to=${nextDay}`)).body.data).toEqual([])
    // A queued open inside a shift already closed is refused, as a second open would be.
    expect(await open(t, 0, { headers: queued(at(20), by) })).toMatchObject({ status: 409, body: { message: 'Shift masih terbuka' } })
    expect(await get(shop.owner.token, '/shifts?date_from=2026-13-01')).toMatchObject({ status: 400, body: { message: 'Tanggal harus berbentuk YYYY-MM-DD' } })
  })
})

describe('who may see and close a shift', () => {
  it('lets its user and the owner, no other cashier and no other shop', async () => {
    const mine = await freshCashier()
    const theirs = await freshCashier()
    const { body: shift } = await open(mine.token, 10_000)
    const { body: theirShift } = await open(theirs.token, 20_000)

    expect((await get(theirs.token, `/shifts/${shift.id}`)).status).toBe(404)
    expect((await close(theirs.token, shift.id, { counted_cash: 0 })).status).toBe(404)
    expect((await cash(theirs.token, shift.id, { type: 'in', amount: 1_000 })).status).toBe(404)
    for (const token of [other.owner.token, other.cashier.token]) {
      expect((await get(token, `/shifts/${shift.id}`)).status).toBe(404)
      expect((await close(token, shift.id, { counted_cash: 0 })).status).toBe(404)
      expect((await get<ListPage<Shift>>(token, '/shifts')).body.data.map((s) => s.id)).not.toContain(shift.id)
    }
    const own = await get<ListPage<Shift>>(mine.token, `/shifts?user_id=${theirs.user.id}`)
    expect(own.body.data.map((s) => s.user_id)).toEqual([mine.user.id])
    const all = await get<ListPage<Shift>>(shop.owner.token, '/shifts?limit=500')
    expect(all.body.data.map((s) => s.id)).toEqual(expect.arrayContaining([shift.id, theirShift.id]))
    expect(all.body.data.map((s) => s.opened_at)).toEqual([...all.body.data.map((s) => s.opened_at)].sort().reverse())

    // An owner closes a shift a cashier left open.
    expect((await close(shop.owner.token, theirShift.id, { counted_cash: 20_000 })).body).toMatchObject({ user_id: theirs.user.id, difference: 0 })
  })
})

describe('the shop’s settings', () => {
  it('are read by both roles, changed by the owner alone, and refuse what they do not know', async () => {
    expect((await get<StoreSettings>(shop.cashier.token, '/store/settings')).body).toEqual(settingsWith({}))
    const put = (token: string, body: unknown) => call<StoreSettings>(server, 'PUT', '/store/settings', { token, body }) as Promise<Answer<StoreSettings>>
    expect((await put(shop.cashier.token, { shift_required: true })).status).toBe(403)
    expect(await put(shop.owner.token, { shift_required: true, printer_width: 58 })).toMatchObject({ status: 400, body: { message: 'Pengaturan tidak dikenal atau isinya tidak valid: printer_width' } })
    expect(await put(shop.owner.token, { shift_required: 'ya' })).toMatchObject({ status: 400, body: { message: 'Pengaturan tidak dikenal atau isinya tidak valid' } })
    expect((await get<StoreSettings>(shop.owner.token, '/store/settings')).body).toEqual(settingsWith({}))
    expect((await put(shop.owner.token, {})).body).toEqual(settingsWith({}))
    expect((await put(other.owner.token, { shift_required: true })).body).toEqual(settingsWith({ shift_required: true }))
    expect((await get<StoreSettings>(shop.owner.token, '/store/settings')).body).toEqual(settingsWith({}))
  })

  it('refuse a live sale without an open shift once a shift is required, and record a queued one', async () => {
    const cashier = await freshCashier(other)
    const sale = { items: [{ product_id: other.es, qty: 1 }], payment_method: 'cash', amount_paid: 2_000, discount: 0 }
    const live = await call<{ message: string }>(server, 'POST', '/transactions', { token: cashier.token, body: sale })
    expect(live).toMatchObject({ status: 409, body: { message: 'Buka shift terlebih dahulu' } })
    const fromQueue = await sell(cashier.token, sale, queued(new Date(Date.now() - 60_000), cashier.user.id))
    expect(fromQueue.total).toBe(2_000)
    const { body: shift } = await open(cashier.token, 0)
    expect((await sell(cashier.token, sale)).total).toBe(2_000)
    expect((await get<Shift>(cashier.token, '/shifts/current')).body).toMatchObject({ id: shift.id, sales_count: 1, cash_sales: 2_000 })
  })
})

describe('the day’s totals', () => {
  it('add up each method and each cashier for the owner alone', async () => {
    const day = await get<DayTotals>(shop.owner.token, '/analytics/day-totals')
    expect(day.status).toBe(200)
    const completed = await server.ctx.db
      .selectFrom('transactions')
      .select(['total', 'amount_paid', 'change_amount'])
      .where('shop_id', '=', shop.shopId)
      .where('status', '=', 'completed')
      .where('jakarta_day', '=', day.body.date)
      .execute()
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0)
    expect(sum(day.body.by_cashier.map((row) => row.amount))).toBe(sum(completed.map((row) => row.total)))
    expect(sum(day.body.by_cashier.map((row) => row.sales_count))).toBe(completed.length)
    // What every method took, cash net of change, is what was paid at the sales: the rest stayed owed.
    expect(sum(day.body.by_method.map((row) => row.amount))).toBe(sum(completed.map((row) => row.amount_paid - row.change_amount)))
    expect((await get(shop.cashier.token, '/analytics/day-totals')).status).toBe(403)
    expect(await get(shop.owner.token, '/analytics/day-totals?date=2026-02-30')).toMatchObject({ status: 400 })
    expect((await get<DayTotals>(shop.owner.token, '/analytics/day-totals?date=2020-01-01')).body).toEqual({ date: '2020-01-01', by_method: [], by_cashier: [] })
  })
})
