import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CustomerRow, ListPage, PublicReceipt, PublicStatement, TransactionDetail } from '../../src/server/records.ts'
import { startRetentionSweeps, sweepCustomerNumbers } from '../sales/phoneRetention.ts'
import { call, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
})
afterAll(() => server?.close())

const DAY_MS = 24 * 60 * 60 * 1000

async function sell(customer: Record<string, unknown>, seller = shop): Promise<TransactionDetail> {
  const answer = await call<TransactionDetail>(server, 'POST', '/transactions', {
    token: seller.cashier.token,
    body: { items: [{ product_id: seller.kopi, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 15_000, ...customer },
  })
  expect(answer.status).toBe(201)
  return answer.body
}

const onCredit = (phone: string, name: string) => ({ on_credit: true, amount_paid: 0, customer_name: name, customer_phone: phone })

async function customerIdOf(digits: string, of = shop): Promise<number> {
  const row = await server.ctx.db.selectFrom('customers').select('id').where('shop_id', '=', of.shopId).where('phone', '=', digits).executeTakeFirstOrThrow()
  return row.id
}

const remove = (id: number, token = shop.owner.token) => call<{ message?: string } | null>(server, 'DELETE', `/customers/${id}`, { token })
const detailOf = async (id: number, of = shop) => (await call<TransactionDetail>(server, 'GET', `/transactions/${id}`, { token: of.owner.token })).body

// Every sale of the shop moved back in time, with its customers' last visits, as if the days had passed.
async function age(saleIds: number[], days: number): Promise<void> {
  const at = new Date(Date.now() - days * DAY_MS).toISOString()
  await sql`update transactions set created_at = ${at} where id in (${sql.join(saleIds)})`.execute(server.ctx.db)
  const phones = await server.ctx.db.selectFrom('transactions').select('customer_phone').where('id', 'in', saleIds).execute()
  const digits = phones.flatMap((row) => (row.customer_phone === null ? [] : [row.customer_phone.replace(/\D/g, '')]))
  if (digits.length > 0) await sql`update customers set last_sale_at = ${at}, created_at = ${at} where phone in (${sql.join(digits)})`.execute(server.ctx.db)
}

describe('deleting a customer', () => {
  it('takes their name and number off the customer and every sale and receipt that carried them, keeping the amounts', async () => {
    const credit = await sell(onCredit('081211112222', 'Bu Rini'))
    const typedOtherwise = await sell({ customer_name: 'Rini', customer_phone: '0812-1111-2222' })
    const someoneElse = await sell({ customer_name: 'Pak Budi', customer_phone: '081233334444' })
    const neighbours = await sell({ customer_name: 'Bu Rini', customer_phone: '081211112222' }, other)
    const id = await customerIdOf('081211112222')
    const statementToken = (await call<{ statement_token: string }>(server, 'GET', `/customers/${id}`, { token: shop.owner.token })).body.statement_token
    const payment = { token: shop.owner.token, body: { amount: 15_000, method: 'cash', note: 'dibayar Bu Rini' }, headers: { 'Idempotency-Key': 'pay-rini' } }
    expect((await call(server, 'POST', `/customers/${id}/payments`, payment)).status).toBe(200)
    const itemId = typedOtherwise.items[0]!.id
    const giveBack = { token: shop.owner.token, body: { items: [{ item_id: itemId, qty: 1 }], refund_method: 'cash' }, headers: { 'Idempotency-Key': 'return-rini' } }
    expect((await call(server, 'POST', `/transactions/${typedOtherwise.id}/returns`, giveBack)).status).toBe(200)

    expect(await remove(id)).toEqual({ status: 204, body: null })

    for (const sale of [credit, typedOtherwise]) {
      const after = await detailOf(sale.id)
      expect(after).toMatchObject({ customer_name: null, customer_phone: null, customer_email: null, total: sale.total })
      expect(after.items.map(({ product_name, qty, price }) => [product_name, qty, price])).toEqual(sale.items.map(({ product_name, qty, price }) => [product_name, qty, price]))
      const receipt = await call<PublicReceipt>(server, 'GET', `/receipt/${sale.public_token}`)
      expect(receipt.body.transaction).toMatchObject({ customer_name: null, customer_phone: null, total: sale.total })
    }
    expect(await detailOf(someoneElse.id)).toMatchObject({ customer_name: 'Pak Budi', customer_phone: '081233334444' })
    expect(await detailOf(neighbours.id, other)).toMatchObject({ customer_name: 'Bu Rini', customer_phone: '081211112222' })

    // Gone from every list, search, lookup and link; the ledger's rows stay, without the note that named her.
    expect((await call(server, 'GET', `/customers/${id}`, { token: shop.owner.token })).status).toBe(404)
    const listed = await call<ListPage<CustomerRow>>(server, 'GET', '/customers', { token: shop.owner.token })
    expect(listed.body.data.map((row) => row.id)).not.toContain(id)
    for (const q of ['Rini', '0812111']) {
      expect((await call<ListPage<CustomerRow>>(server, 'GET', `/customers?q=${q}`, { token: shop.owner.token })).body.data).toEqual([])
    }
    expect((await call(server, 'GET', '/customers/lookup?phone=081211112222', { token: shop.cashier.token })).body).toEqual({ found: false, customer: null })
    expect((await call<PublicStatement>(server, 'GET', `/statement/${statementToken}`)).status).toBe(404)
    const entries = await server.ctx.db.selectFrom('customer_entries').select(['type', 'amount', 'note']).where('customer_id', '=', id).orderBy('id').execute()
    expect(entries).toEqual([
      { type: 'sale', amount: 15_000, note: null },
      { type: 'payment', amount: 15_000, note: null },
    ])
    // The same writes sent again are answered as first recorded, but without her, and happen once.
    const replays = [await call(server, 'POST', `/customers/${id}/payments`, payment), await call(server, 'POST', `/transactions/${typedOtherwise.id}/returns`, giveBack)]
    expect(replays.map((replay) => replay.status)).toEqual([200, 200])
    expect(JSON.stringify(replays)).not.toMatch(/Rini|1111/)
    expect((await detailOf(typedOtherwise.id)).returns).toHaveLength(1)
    expect((await call(server, 'PUT', `/customers/${id}`, { token: shop.owner.token, body: { name: 'Lagi', credit_limit: null } })).status).toBe(404)
    expect((await remove(id)).status).toBe(404)

    // The same number at a later sale is a new customer, with nothing of the old one.
    await sell({ customer_phone: '081211112222' })
    const fresh = await call<{ name: string | null; visit_count: number; balance: number }>(server, 'GET', `/customers/${await customerIdOf('081211112222')}`, {
      token: shop.owner.token,
    })
    expect(fresh.body).toMatchObject({ name: null, visit_count: 1, balance: 0 })
  })

  it('is refused while the customer owes money, with what they owe, and changes nothing', async () => {
    const sale = await sell(onCredit('081255556666', 'Mas Joko'))
    const id = await customerIdOf('081255556666')
    expect(await remove(id)).toEqual({ status: 409, body: { message: 'Pelanggan masih punya utang Rp15.000' } })
    expect(await detailOf(sale.id)).toMatchObject({ customer_name: 'Mas Joko', customer_phone: '081255556666' })
  })

  it('is the owner’s alone, and only of the own shop’s customers', async () => {
    await sell({ customer_phone: '081277778888' })
    await sell({ customer_phone: '081299990000' }, other)
    expect((await remove(await customerIdOf('081277778888'), shop.cashier.token)).status).toBe(403)
    expect((await remove(await customerIdOf('081299990000', other))).status).toBe(404)
    expect((await call(server, 'GET', `/customers/${await customerIdOf('081299990000', other)}`, { token: other.owner.token })).status).toBe(200)
  })
})

describe('the removal of numbers not seen for the shop’s chosen period', () => {
  it('forgets the customers unseen that long who owe nothing, and takes numbers without a customer off old sales', async () => {
    const setting = await call(server, 'PUT', '/store/settings', { token: shop.owner.token, body: { customer_phone_retention_days: 90 } })
    expect(setting.status).toBe(200)
    const gone = await sell({ customer_name: 'Bu Lama', customer_phone: '085700000001' })
    const owing = await sell(onCredit('085700000002', 'Pak Utang'))
    const regularOld = await sell({ customer_name: 'Bu Tetap', customer_phone: '085700000003' })
    const stray = await sell({ customer_name: 'Tanpa Nomor', customer_phone: '-' })
    const recentStray = await sell({ customer_name: 'Baru', customer_phone: '--' })
    const neighbourOld = await sell({ customer_name: 'Bu Lama', customer_phone: '085700000001' }, other)
    await age([gone.id, owing.id, regularOld.id, stray.id, neighbourOld.id], 120)
    // Bu Tetap came back last week: her old sale keeps her number.
    await sell({ customer_phone: '085700000003' })
    await age([(await sell({ customer_phone: '085700000003' })).id], 7)

    const swept = await sweepCustomerNumbers(server.ctx.db, new Date())

    expect(swept).toEqual({ customers: 1, sales: 1 })
    expect(await detailOf(gone.id)).toMatchObject({ customer_name: null, customer_phone: null, total: gone.total })
    expect(await detailOf(stray.id)).toMatchObject({ customer_name: null, customer_phone: null })
    expect(await detailOf(owing.id)).toMatchObject({ customer_name: 'Pak Utang', customer_phone: '085700000002' })
    expect(await detailOf(regularOld.id)).toMatchObject({ customer_name: 'Bu Tetap', customer_phone: '085700000003' })
    expect(await detailOf(recentStray.id)).toMatchObject({ customer_name: 'Baru', customer_phone: '--' })
    expect(await detailOf(neighbourOld.id, other)).toMatchObject({ customer_name: 'Bu Lama', customer_phone: '085700000001' })
    const remaining = await server.ctx.db
      .selectFrom('customers')
      .select('phone')
      .where('shop_id', '=', shop.shopId)
      .where('deleted_at', 'is', null)
      .where(sql<boolean>`phone like '0857%'`)
      .orderBy('phone')
      .execute()
    expect(remaining.map((row) => row.phone)).toEqual(['085700000002', '085700000003'])
    // A second sweep finds nothing left to do.
    expect(await sweepCustomerNumbers(server.ctx.db, new Date())).toEqual({ customers: 0, sales: 0 })
  })
})

describe('the server’s own sweeps', () => {
  it('sweep at start without waiting for the first day, and stop once the sweep under way is done', async () => {
    const sale = await sell({ customer_name: 'Bu Jauh', customer_phone: '085711112222' })
    const failures: unknown[] = []
    // A clock a year ahead: every customer of the shop who owes nothing is past its 90 days.
    const timer = startRetentionSweeps(server.ctx.db, (error) => failures.push(error), { now: () => new Date(Date.now() + 365 * DAY_MS), everyMs: DAY_MS })
    await expect.poll(async () => (await detailOf(sale.id)).customer_phone, { timeout: 5000 }).toBeNull()
    await timer.stop()
    expect(failures).toEqual([])
    // Forgotten together, every one of them: only those who owe keep their numbers on their sales.
    const numbersLeft = await server.ctx.db
      .selectFrom('transactions')
      .select('customer_phone')
      .distinct()
      .where('shop_id', '=', shop.shopId)
      .where('customer_phone', 'is not', null)
      .orderBy('customer_phone')
      .execute()
    expect(numbersLeft.map((row) => row.customer_phone)).toEqual(['081255556666', '085700000002'])
    const neighbours = await server.ctx.db.selectFrom('transactions').select('customer_phone').where('shop_id', '=', other.shopId).execute()
    expect(neighbours.map((row) => row.customer_phone)).toContain('085700000001')
  })
})

describe('ending a sale’s public receipt link', () => {
  const end = (id: number, token = shop.owner.token, key = `end-link-${id}`) =>
    call<TransactionDetail & { message?: string }>(server, 'DELETE', `/transactions/${id}/public-link`, { token, headers: { 'Idempotency-Key': key } })

  it('answers the link as ended from then on, and marks the record of that sale only', async () => {
    const sale = await sell({})
    const kept = await sell({})
    expect('receipt_link_disabled' in (await detailOf(sale.id))).toBe(false)
    const ended = await end(sale.id)
    expect(ended.status).toBe(200)
    expect(ended.body).toMatchObject({ id: sale.id, receipt_link_disabled: true, total: sale.total })
    expect(await call(server, 'GET', `/receipt/${sale.public_token}`)).toEqual({
      status: 404,
      body: { message: 'Tautan struk ini sudah dinonaktifkan pemilik toko.' },
    })
    expect(await end(sale.id)).toEqual(ended)
    expect((await end(sale.id, shop.owner.token, 'another-key')).body).toMatchObject({ receipt_link_disabled: true })
    expect((await detailOf(sale.id)).receipt_link_disabled).toBe(true)
    expect((await call(server, 'GET', `/receipt/${kept.public_token}`)).status).toBe(200)
    expect('receipt_link_disabled' in (await detailOf(kept.id))).toBe(false)
  })

  it('is the owner’s alone, and only of the own shop’s sales', async () => {
    const sale = await sell({})
    const neighbours = await sell({}, other)
    expect((await end(sale.id, shop.cashier.token)).status).toBe(403)
    expect((await end(neighbours.id)).status).toBe(404)
    expect((await call(server, 'GET', `/receipt/${neighbours.public_token}`)).status).toBe(200)
  })
})
