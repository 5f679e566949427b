import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CustomerDetail, ListPage, PublicReceipt, Shift, TransactionDetail, TransactionRow } from '../../src/server/records.ts'
import { RETURN_REFUSALS } from '../schemas/returns.ts'
import { addProduct, backdateAccounts, call, queuedLines, startSalesServerWithNeighbour, stockOf, type SalesShop } from '../testing/salesTestKit.ts'
import { addCashier, type TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
})
afterAll(() => server?.close())

type Detail = TransactionDetail & { message?: string }

let keys = 0
const newKey = () => `retur-${++keys}-${Date.now()}`

const sell = async (body: Record<string, unknown>, token = shop.owner.token): Promise<TransactionDetail> => {
  const answer = await call<Detail>(server, 'POST', '/transactions', {
    token,
    body: { discount: 0, payment_method: 'cash', amount_paid: 1_000_000, ...body },
    headers: { 'Idempotency-Key': newKey() },
  })
  expect(answer.status, answer.body.message).toBe(201)
  return answer.body
}

const giveBack = (saleId: number, body: unknown, options: { token?: string; key?: string; headers?: Record<string, string> } = {}) =>
  call<Detail>(server, 'POST', `/transactions/${saleId}/returns`, {
    token: options.token ?? shop.owner.token,
    body,
    headers: { 'Idempotency-Key': options.key ?? newKey(), ...options.headers },
  })

const lineOf = (sale: TransactionDetail, productId: number) => sale.items.find((item) => item.product_id === productId)!

const setCashierReturns = (on: boolean) => call(server, 'PUT', '/store/settings', { token: shop.owner.token, body: { cashier_returns: on } })

async function storedReturns() {
  const count = async (table: 'sale_returns' | 'sale_return_items' | 'stock_movements' | 'customer_entries') =>
    Number((await server.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { returns: await count('sale_returns'), lines: await count('sale_return_items'), movements: await count('stock_movements'), entries: await count('customer_entries') }
}

const returnMovements = (saleId: number) =>
  server.ctx.db.selectFrom('stock_movements').select(['product_id', 'qty', 'type']).where('transaction_id', '=', saleId).where('type', '=', 'return').orderBy('id').execute()

describe('goods taken back', () => {
  it('takes back part of a sale and then the rest, giving back exactly what the goods were paid', async () => {
    const gula = await addProduct(server, shop.shopId, { name: 'Gula 1kg', price: 10_000, stock: 20 })
    const mie = await addProduct(server, shop.shopId, { name: 'Mie Instan', price: 3_000, stock: 10 })
    // 29,000 less Rp1,000 off the order: Gula is worth 19,310 of it and Mie 8,690 (the rounding's Rupiah).
    const sale = await sell({ items: [{ product_id: gula, qty: 2 }, { product_id: mie, qty: 3 }], discount: 1_000 })
    const gulaLine = lineOf(sale, gula)
    const mieLine = lineOf(sale, mie)

    const first = await giveBack(sale.id, { items: [{ item_id: mieLine.id, qty: 1 }], refund_method: 'cash', note: '  penyok  ' })
    expect(first.status, first.body.message).toBe(200)
    expect(first.body).toMatchObject({ refunded_amount: 2_896, status: 'completed' })
    expect(first.body.returns).toEqual([
      {
        id: expect.any(Number),
        created_at: expect.any(String),
        user_name: shop.owner.user.name,
        amount: 2_896,
        debt_reduced: 0,
        refund_amount: 2_896,
        refund_method: 'cash',
        note: 'penyok',
        items: [{ item_id: mieLine.id, product_name: 'Mie Instan', qty: 1, amount: 2_896 }],
      },
    ])
    expect(lineOf(first.body, mie).returned_qty).toBe(1)
    expect(await stockOf(server, mie)).toBe(8)

    const rest = await giveBack(sale.id, { items: [{ item_id: mieLine.id, qty: 2 }, { item_id: gulaLine.id, qty: 2 }], refund_method: 'qris' })
    expect(rest.status, rest.body.message).toBe(200)
    expect(rest.body.refunded_amount).toBe(sale.total)
    expect(rest.body.returns?.map((back) => back.amount)).toEqual([2_896, 25_104])
    expect(rest.body.returns?.[1]?.items).toEqual([
      { item_id: gulaLine.id, product_name: 'Gula 1kg', qty: 2, amount: 19_310 },
      { item_id: mieLine.id, product_name: 'Mie Instan', qty: 2, amount: 5_794 },
    ])
    expect([await stockOf(server, gula), await stockOf(server, mie)]).toEqual([20, 10])
    expect(await returnMovements(sale.id)).toEqual([
      { product_id: mie, qty: 1, type: 'return' },
      { product_id: mie, qty: 2, type: 'return' },
      { product_id: gula, qty: 2, type: 'return' },
    ])

    // Every record of the sale tells of them.
    const detail = await call<TransactionDetail>(server, 'GET', `/transactions/${sale.id}`, { token: shop.cashier.token })
    const receipt = await call<PublicReceipt>(server, 'GET', `/receipt/${sale.public_token}`)
    const list = await call<ListPage<TransactionRow>>(server, 'GET', '/transactions?limit=100', { token: shop.owner.token })
    expect(detail.body.returns).toEqual(rest.body.returns)
    expect(receipt.body.transaction.returns).toEqual(rest.body.returns)
    expect(list.body.data.find((row) => row.id === sale.id)?.refunded_amount).toBe(sale.total)

    const nothingLeft = await giveBack(sale.id, { items: [{ item_id: mieLine.id, qty: 1 }], refund_method: 'cash' })
    expect(nothingLeft).toMatchObject({ status: 400, body: { message: 'Mie Instan sudah diretur semua' } })
  })

  it('shares the goods by what each line came to after its own discount', async () => {
    const sale = await sell({ items: [{ product_id: shop.kopi, qty: 1 }, { product_id: shop.es, qty: 1 }] })
    // Rp5.000 off the Kopi Susu line, as the till gives it: the goods were paid 12,000, of which Es Batu 2,000.
    await server.ctx.db.updateTable('transaction_items').set({ discount: 5_000 }).where('id', '=', lineOf(sale, shop.kopi).id).execute()
    await server.ctx.db.updateTable('transactions').set({ subtotal: 12_000, total: 12_000 }).where('id', '=', sale.id).execute()
    const back = await giveBack(sale.id, { items: [{ item_id: lineOf(sale, shop.es).id, qty: 1 }], refund_method: 'cash' })
    expect(back.body.returns?.[0]?.amount).toBe(2_000)
  })

  it('puts no stock back for a product sold without a stock count, and answers a sale with none as an empty list', async () => {
    const sale = await sell({ items: [{ product_id: shop.es, qty: 4 }] })
    expect(sale.returns).toEqual([])
    expect((await call<TransactionDetail>(server, 'GET', `/transactions/${sale.id}`, { token: shop.owner.token })).body.returns).toEqual([])
    const back = await giveBack(sale.id, { items: [{ item_id: sale.items[0]!.id, qty: 4 }], refund_method: 'cash' })
    expect(back.body).toMatchObject({ refunded_amount: 8_000, returns: [{ amount: 8_000 }] })
    expect(await returnMovements(sale.id)).toEqual([])
  })

  it('refuses what cannot be taken back, writing nothing', async () => {
    const sale = await sell({ items: [{ product_id: shop.kopi, qty: 2 }, { product_id: shop.es, qty: 1 }] })
    const another = await sell({ items: [{ product_id: shop.es, qty: 1 }] })
    const voided = await sell({ items: [{ product_id: shop.es, qty: 1 }] })
    await call(server, 'POST', `/transactions/${voided.id}/void`, { token: shop.owner.token })
    const kopi = lineOf(sale, shop.kopi).id
    const before = { stored: await storedReturns(), stock: await stockOf(server, shop.kopi) }
    const cases: { body: unknown; saleId?: number; status: number; message: string }[] = [
      { body: { items: [{ item_id: kopi, qty: 3 }], refund_method: 'cash' }, status: 400, message: 'Jumlah retur Kopi Susu melebihi sisa (sisa 2)' },
      { body: { items: [{ item_id: another.items[0]!.id, qty: 1 }], refund_method: 'cash' }, status: 400, message: RETURN_REFUSALS.notInSale },
      { body: { items: [{ item_id: kopi, qty: 1 }, { item_id: kopi, qty: 1 }], refund_method: 'cash' }, status: 400, message: RETURN_REFUSALS.sameItemTwice },
      { body: { items: [], refund_method: 'cash' }, status: 400, message: RETURN_REFUSALS.noItems },
      { body: { items: [{ item_id: kopi, qty: 0 }], refund_method: 'cash' }, status: 400, message: RETURN_REFUSALS.qty },
      { body: { items: [{ item_id: kopi, qty: 1 }], refund_method: 'kasbon' }, status: 400, message: RETURN_REFUSALS.method },
      { body: { items: [{ item_id: kopi, qty: 1 }], refund_method: 'cash', note: 'x'.repeat(201) }, status: 400, message: RETURN_REFUSALS.note },
      { body: { items: [{ item_id: voided.items[0]!.id, qty: 1 }], refund_method: 'cash' }, saleId: voided.id, status: 409, message: RETURN_REFUSALS.voided },
      { body: { items: [{ item_id: kopi, qty: 1 }], refund_method: 'cash' }, saleId: 999_999, status: 404, message: 'Data tidak ditemukan' },
    ]
    for (const refused of cases) {
      const answer = await giveBack(refused.saleId ?? sale.id, refused.body)
      expect({ status: answer.status, message: answer.body.message }).toEqual({ status: refused.status, message: refused.message })
    }
    expect({ stored: await storedReturns(), stock: await stockOf(server, shop.kopi) }).toEqual(before)
  })

  it('records one return for a key sent twice, and refuses the key for another return', async () => {
    const sale = await sell({ items: [{ product_id: shop.kopi, qty: 3 }] })
    const body = { items: [{ item_id: sale.items[0]!.id, qty: 1 }], refund_method: 'cash' }
    const stock = await stockOf(server, shop.kopi)
    const key = newKey()
    const [first, second] = await Promise.all([giveBack(sale.id, body, { key }), giveBack(sale.id, body, { key })])
    expect(first.status).toBe(200)
    expect(second.body).toEqual(first.body)
    expect(first.body.returns).toHaveLength(1)
    expect(await stockOf(server, shop.kopi)).toBe(stock + 1)
    const otherBody = await giveBack(sale.id, { ...body, items: [{ item_id: sale.items[0]!.id, qty: 2 }] }, { key })
    expect(otherBody.status).toBe(409)
    expect(await stockOf(server, shop.kopi)).toBe(stock + 1)

    // Two returns at once of the two units left, each of both: only one finds them.
    const both = { ...body, items: [{ item_id: sale.items[0]!.id, qty: 2 }] }
    const raced = await Promise.all([giveBack(sale.id, both), giveBack(sale.id, both)])
    expect(raced.map((answer) => answer.status).sort()).toEqual([200, 400])
    expect(await stockOf(server, shop.kopi)).toBe(stock + 3)
  })
})

describe('a credit sale taken back', () => {
  it('lowers what is still owed first, then pays back the rest, and a void after it takes off only what is left', async () => {
    const phone = '081234500001'
    // Three Kopi Susu, Rp45.000: Rp10.000 paid, Rp35.000 owed.
    const sale = await sell({ items: [{ product_id: shop.kopi, qty: 3 }], amount_paid: 10_000, on_credit: true, customer_name: 'Bu Sri', customer_phone: phone })
    const item = sale.items[0]!.id
    const customer = await server.ctx.db.selectFrom('customers').select('id').where('shop_id', '=', shop.shopId).where('phone', '=', phone).executeTakeFirstOrThrow()
    const balance = async () => (await call<CustomerDetail>(server, 'GET', `/customers/${customer.id}`, { token: shop.owner.token })).body

    const first = await giveBack(sale.id, { items: [{ item_id: item, qty: 1 }], refund_method: 'cash' })
    expect(first.body).toMatchObject({ amount_due: 20_000, payment_status: 'partial', refunded_amount: 15_000 })
    expect(first.body.returns?.[0]).toMatchObject({ amount: 15_000, debt_reduced: 15_000, refund_amount: 0 })
    expect((await balance()).balance).toBe(20_000)

    const second = await giveBack(sale.id, { items: [{ item_id: item, qty: 1 }], refund_method: 'cash' })
    expect(second.body.returns?.[1]).toMatchObject({ amount: 15_000, debt_reduced: 15_000, refund_amount: 0 })
    expect(second.body).toMatchObject({ amount_due: 5_000 })

    const stock = await stockOf(server, shop.kopi)
    const voided = await call<Detail>(server, 'POST', `/transactions/${sale.id}/void`, { token: shop.owner.token })
    expect(voided.body).toMatchObject({ status: 'voided', amount_due: 0, refunded_amount: 30_000 })
    // The void puts back only the unit not returned.
    expect(await stockOf(server, shop.kopi)).toBe(stock + 1)
    const ledger = await balance()
    expect(ledger.balance).toBe(0)
    expect(ledger.entries.map(({ type, amount, balance_after }) => ({ type, amount, balance_after }))).toEqual([
      { type: 'void', amount: 5_000, balance_after: 0 },
      { type: 'return', amount: 15_000, balance_after: 5_000 },
      { type: 'return', amount: 15_000, balance_after: 20_000 },
      { type: 'sale', amount: 35_000, balance_after: 35_000 },
    ])
  })

  it('clears the debt and pays out the rest when the goods are worth more than is owed', async () => {
    const sale = await sell({ items: [{ product_id: shop.kopi, qty: 2 }], amount_paid: 20_000, on_credit: true, customer_name: 'Pak Udin', customer_phone: '081234500002' })
    const back = await giveBack(sale.id, { items: [{ item_id: sale.items[0]!.id, qty: 2 }], refund_method: 'transfer' })
    expect(back.body).toMatchObject({ amount_due: 0, payment_status: 'paid', refunded_amount: 30_000 })
    expect(back.body.returns?.[0]).toMatchObject({ amount: 30_000, debt_reduced: 10_000, refund_amount: 20_000, refund_method: 'transfer' })
  })
})

describe('the drawer', () => {
  it('pays a cash refund out of the shift open at the return, and forgets it once the sale is voided', async () => {
    const opened = await call<Shift>(server, 'POST', '/shifts', { token: shop.owner.token, body: { opening_cash: 50_000 }, headers: { 'Idempotency-Key': newKey() } })
    const shiftId = opened.body.id
    const shift = async () => (await call<Shift>(server, 'GET', `/shifts/${shiftId}`, { token: shop.owner.token })).body
    const sale = await sell({ items: [{ product_id: shop.kopi, qty: 2 }], amount_paid: 30_000 })
    const paidByQris = await sell({ items: [{ product_id: shop.kopi, qty: 1 }], payment_method: 'qris', amount_paid: 15_000 })
    await giveBack(sale.id, { items: [{ item_id: sale.items[0]!.id, qty: 1 }], refund_method: 'cash' })
    await giveBack(paidByQris.id, { items: [{ item_id: paidByQris.items[0]!.id, qty: 1 }], refund_method: 'qris' })
    expect(await shift()).toMatchObject({ cash_sales: 30_000, cash_refunds: 15_000, expected_cash: 65_000 })

    await call(server, 'POST', `/transactions/${sale.id}/void`, { token: shop.owner.token })
    expect(await shift()).toMatchObject({ cash_sales: 0, cash_refunds: 0, expected_cash: 50_000 })
    await call(server, 'POST', `/shifts/${shiftId}/close`, { token: shop.owner.token, body: { counted_cash: 50_000 }, headers: { 'Idempotency-Key': newKey() } })
  })

  it('refuses a live return without an open shift once the shop requires one, and records a queued one', async () => {
    const sale = await sell({ items: [{ product_id: shop.kopi, qty: 2 }] })
    const body = { items: [{ item_id: sale.items[0]!.id, qty: 1 }], refund_method: 'cash' }
    await call(server, 'PUT', '/store/settings', { token: shop.owner.token, body: { shift_required: true } })
    try {
      expect(await giveBack(sale.id, body)).toMatchObject({ status: 409, body: { message: 'Buka shift terlebih dahulu' } })
      const queued = await giveBack(sale.id, body, { headers: Object.fromEntries(queuedLines(new Date(), shop.owner.user.id)) })
      expect(queued.status, queued.body.message).toBe(200)
    } finally {
      await call(server, 'PUT', '/store/settings', { token: shop.owner.token, body: { shift_required: false } })
    }
  })
})

describe('who may take goods back', () => {
  it('lets the owner, a cashier only once the shop allows it, and no other shop', async () => {
    const sale = await sell({ items: [{ product_id: shop.kopi, qty: 3 }] }, shop.cashier.token)
    const body = { items: [{ item_id: sale.items[0]!.id, qty: 1 }], refund_method: 'cash' }
    const stored = await storedReturns()

    expect(await giveBack(sale.id, body, { token: shop.cashier.token })).toMatchObject({ status: 403, body: { message: RETURN_REFUSALS.cashierNotAllowed } })
    // Claiming the owner from a device's queue lends a cashier no right of the owner's.
    const claimingOwner = Object.fromEntries(queuedLines(new Date(), shop.owner.user.id))
    expect(await giveBack(sale.id, body, { token: shop.cashier.token, headers: claimingOwner })).toMatchObject({ status: 403 })
    expect(await giveBack(sale.id, body, { token: other.owner.token })).toMatchObject({ status: 404 })
    expect(await storedReturns()).toEqual(stored)

    await setCashierReturns(true)
    try {
      const byCashier = await giveBack(sale.id, body, { token: shop.cashier.token })
      expect(byCashier.status, byCashier.body.message).toBe(200)
      expect(byCashier.body.returns?.[0]?.user_name).toBe(shop.cashier.user.name)
      // What the line cost the shop stays the owner's.
      expect(byCashier.body.items[0]).not.toHaveProperty('cost')
    } finally {
      await setCashierReturns(false)
    }
    expect(await giveBack(sale.id, body, { token: shop.cashier.token })).toMatchObject({ status: 403 })
  })
})

describe('a return from a device’s queue', () => {
  it('is recorded at its claimed moment under its claimed user, never before its sale', async () => {
    const rungUp = new Date(Date.now() - 60 * 60 * 1000)
    const sale = await call<Detail>(server, 'POST', '/transactions', {
      token: shop.owner.token,
      body: { items: [{ product_id: shop.kopi, qty: 3 }], discount: 0, payment_method: 'cash', amount_paid: 45_000 },
      headers: { 'Idempotency-Key': newKey(), ...Object.fromEntries(queuedLines(rungUp, shop.owner.user.id)) },
    })
    const item = sale.body.items[0]!.id
    // A cashier of their own, so that their shift holds only these returns.
    const cashier = await addCashier(server, shop.owner.token)
    await backdateAccounts(server, shop.shopId, new Date(Date.now() - 60 * 24 * 60 * 60 * 1000))
    const claimed = new Date(rungUp.getTime() + 10 * 60 * 1000)
    await setCashierReturns(true)
    try {
      const queued = await giveBack(sale.body.id, { items: [{ item_id: item, qty: 1 }], refund_method: 'cash' }, {
        token: shop.owner.token,
        headers: Object.fromEntries(queuedLines(claimed, cashier.user.id)),
      })
      expect(queued.body.returns?.[0]).toMatchObject({ created_at: claimed.toISOString(), user_name: cashier.user.name })

      const beforeSale = await giveBack(sale.body.id, { items: [{ item_id: item, qty: 1 }], refund_method: 'cash' }, {
        token: cashier.token,
        headers: Object.fromEntries(queuedLines(new Date(rungUp.getTime() - 60_000), cashier.user.id)),
      })
      // Oldest first, so it comes before the one claimed after it.
      expect(beforeSale.body.returns?.map((back) => back.created_at)).toEqual([rungUp.toISOString(), claimed.toISOString()])

      // A user of another shop is not believed: the return is the sender's own.
      const stranger = await giveBack(sale.body.id, { items: [{ item_id: item, qty: 1 }], refund_method: 'cash' }, {
        token: cashier.token,
        headers: Object.fromEntries(queuedLines(claimed, other.owner.user.id)),
      })
      expect(stranger.body.returns?.[2]?.user_name).toBe(cashier.user.name)

      // The cashier's shift, opened on the device before those returns, arrives after them and takes their cash in.
      const opened = await call<Shift>(server, 'POST', '/shifts', {
        token: cashier.token,
        body: { opening_cash: 100_000 },
        headers: { 'Idempotency-Key': newKey(), ...Object.fromEntries(queuedLines(new Date(rungUp.getTime() - 60_000), cashier.user.id)) },
      })
      expect(opened.body).toMatchObject({ cash_refunds: 45_000, expected_cash: 55_000 })
      await call(server, 'POST', `/shifts/${opened.body.id}/close`, { token: cashier.token, body: { counted_cash: 55_000 }, headers: { 'Idempotency-Key': newKey() } })
    } finally {
      await setCashierReturns(false)
    }
  })
})
