import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CustomerDetail, CustomerRow, ListPage, PublicStatement, ReceivablesSummary, TransactionDetail } from '../../src/server/records.ts'
import { call, postWithHeaderLines, queuedLines, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
})
afterAll(() => server?.close())

/** A sale of Es Batu at Rp2.000 each, all of it owed by the customer. */
async function owe(phone: string, rupiah: number, name = 'Bu Rini', seller: SalesShop = shop, due: { due_date?: string } = {}): Promise<TransactionDetail> {
  const answer = await call<TransactionDetail>(server, 'POST', '/transactions', {
    token: seller.cashier.token,
    body: { items: [{ product_id: seller.es, qty: rupiah / 2_000 }], discount: 0, payment_method: 'cash', amount_paid: 0, on_credit: true, customer_name: name, customer_phone: phone, ...due },
  })
  expect(answer.status).toBe(201)
  return answer.body
}

async function customerIdOf(digits: string, shopId = shop.shopId): Promise<number> {
  const row = await server.ctx.db.selectFrom('customers').select('id').where('shop_id', '=', shopId).where('phone', '=', digits).executeTakeFirstOrThrow()
  return row.id
}

const pay = (id: number, body: unknown, headers: Record<string, string> = {}, token = shop.cashier.token) =>
  call<CustomerDetail & { message?: string }>(server, 'POST', `/customers/${id}/payments`, { token, body, headers })

const dueOf = async (saleId: number) =>
  (await server.ctx.db.selectFrom('transactions').select('amount_due').where('id', '=', saleId).executeTakeFirstOrThrow()).amount_due

describe('a customer’s payments', () => {
  it('go to the oldest open sales first and answer the customer with the entry on top', async () => {
    const oldest = await owe('081300000001', 10_000)
    const next = await owe('081300000001', 8_000)
    const newest = await owe('081300000001', 6_000)
    const id = await customerIdOf('081300000001')
    const answer = await pay(id, { amount: 15_000, method: 'qris', note: '  titip anak  ' })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ id, balance: 9_000, name: 'Bu Rini', phone: '081300000001' })
    expect(answer.body.entries[0]).toMatchObject({
      type: 'payment',
      amount: 15_000,
      balance_after: 9_000,
      method: 'qris',
      note: 'titip anak',
      transaction_id: null,
      transaction_code: null,
      user_name: shop.cashier.user.name,
    })
    expect([await dueOf(oldest.id), await dueOf(next.id), await dueOf(newest.id)]).toEqual([0, 3_000, 6_000])
    const sale = await call<TransactionDetail>(server, 'GET', `/transactions/${next.id}`, { token: shop.cashier.token })
    expect(sale.body).toMatchObject({ amount_due: 3_000, payment_status: 'partial' })
  })

  it('are refused above what is owed, and in every malformed form, taking nothing', async () => {
    await owe('081300000002', 4_000)
    const id = await customerIdOf('081300000002')
    const cases: [unknown, string][] = [
      [{ amount: 4_001, method: 'cash' }, 'Pembayaran melebihi sisa utang'],
      [{ amount: 0, method: 'cash' }, 'Jumlah pembayaran harus bilangan bulat lebih dari Rp0'],
      [{ amount: 1_500.5, method: 'cash' }, 'Jumlah pembayaran harus bilangan bulat lebih dari Rp0'],
      [{ amount: 1_000_000_000_000, method: 'cash' }, 'Jumlah pembayaran terlalu besar'],
      [{ amount: 1_000, method: 'kartu' }, 'Metode pembayaran tidak valid'],
      [{ amount: 1_000 }, 'Metode pembayaran tidak valid'],
      [{ amount: 1_000, method: 'cash', note: 'x'.repeat(201) }, 'Catatan paling banyak 200 huruf'],
    ]
    for (const [body, message] of cases) {
      const answer = await pay(id, body)
      expect({ body, status: answer.status, message: answer.body.message }).toEqual({ body, status: 400, message })
    }
    const entries = await server.ctx.db.selectFrom('customer_entries').select('type').where('customer_id', '=', id).execute()
    expect(entries).toEqual([{ type: 'sale' }])
    expect((await pay(id, { amount: 4_000, method: 'cash' })).body.balance).toBe(0)
  })

  it('are recorded once for the same key, and a key used for another payment is refused', async () => {
    await owe('081300000003', 20_000)
    const id = await customerIdOf('081300000003')
    const key = { 'Idempotency-Key': 'debt-payment-1' }
    const first = await pay(id, { amount: 5_000, method: 'cash' }, key)
    const again = await pay(id, { amount: 5_000, method: 'cash' }, key)
    expect([first.status, again.status, again.body.balance]).toEqual([200, 200, 15_000])
    expect(again.body).toEqual(first.body)
    expect((await pay(id, { amount: 6_000, method: 'cash' }, key)).status).toBe(409)
    const atOnce = await Promise.all([0, 1].map(() => pay(id, { amount: 2_000, method: 'qris' }, { 'Idempotency-Key': 'debt-payment-2' })))
    expect(atOnce.map((answer) => [answer.status, answer.body.balance])).toEqual([
      [200, 13_000],
      [200, 13_000],
    ])
    const payments = await server.ctx.db.selectFrom('customer_entries').select('amount').where('customer_id', '=', id).where('type', '=', 'payment').orderBy('id').execute()
    expect(payments).toEqual([{ amount: 5_000 }, { amount: 2_000 }])
  })

  it('from a device’s queue are recorded at the moment and under the cashier they claim, when those claims hold', async () => {
    await owe('081300000004', 10_000)
    const id = await customerIdOf('081300000004')
    const rungUpAt = new Date(Date.now() - 2 * 60 * 60 * 1000)
    const send = (at: Date, by: number, key: string) =>
      postWithHeaderLines<CustomerDetail>(server, `/customers/${id}/payments`, {
        token: shop.owner.token,
        body: { amount: 1_000, method: 'cash' },
        headerLines: [...queuedLines(at, by), ['Idempotency-Key', key]],
      })
    const believed = await send(rungUpAt, shop.cashier.user.id, 'queued-debt-1')
    expect(believed.body.entries[0]).toMatchObject({ created_at: rungUpAt.toISOString(), user_name: shop.cashier.user.name })
    // Another shop's cashier and a moment 40 days old are not believed: the sender, now.
    const doubted = await send(new Date(Date.now() - 40 * 24 * 60 * 60 * 1000), other.cashier.user.id, 'queued-debt-2')
    const entry = doubted.body.entries[0]
    expect(entry?.user_name).toBe(shop.owner.user.name)
    expect(Date.now() - Date.parse(entry?.created_at ?? '')).toBeLessThan(60_000)
    expect(doubted.body.balance).toBe(8_000)
  })

  it('to a customer of another shop are answered as missing, taking nothing', async () => {
    await owe('081300000005', 6_000, 'Tetangga', other)
    const theirs = await customerIdOf('081300000005', other.shopId)
    expect(await pay(theirs, { amount: 1_000, method: 'cash' })).toEqual({ status: 404, body: { message: 'Data tidak ditemukan' } })
    expect((await call<CustomerDetail>(server, 'GET', `/customers/${theirs}`, { token: other.cashier.token })).body.balance).toBe(6_000)
  })
})

describe('the customers list', () => {
  it('finds customers by name or phone digits, keeps only those who owe largest first, and pages', async () => {
    await owe('085611112222', 30_000, 'Mbak Wulan_Sari')
    await owe('085611113333', 50_000, 'Mas Wulan')
    await owe('085699990000', 2_000, 'Pak 100%')
    const list = (query: string) => call<ListPage<CustomerRow>>(server, 'GET', `/customers?${query}`, { token: shop.cashier.token })
    const names = async (query: string) => (await list(query)).body.data.map((row) => row.name)
    expect(await names('q=wulan')).toEqual(expect.arrayContaining(['Mbak Wulan_Sari', 'Mas Wulan']))
    expect((await list('q=wulan')).body.meta.total).toBe(2)
    expect(await names('q=0856-1111')).toEqual(expect.arrayContaining(['Mbak Wulan_Sari', 'Mas Wulan']))
    // LIKE's wildcards in a search are only themselves.
    expect(await names('q=n_s')).toEqual(['Mbak Wulan_Sari'])
    expect(await names('q=100%25')).toEqual(['Pak 100%'])
    const owing = (await list('with_debt=1&limit=100')).body.data
    expect(owing.every((row) => row.balance > 0)).toBe(true)
    expect(owing.map((row) => row.balance)).toEqual([...owing.map((row) => row.balance)].sort((a, b) => b - a))
    const [firstPage, secondPage] = [await list('with_debt=1&limit=1&page=1'), await list('with_debt=1&limit=1&page=2')]
    expect([firstPage.body.data[0]?.balance, secondPage.body.data[0]?.id]).toEqual([owing[0]?.balance, owing[1]?.id])
    expect(firstPage.body.data[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      phone: expect.any(String),
      balance: expect.any(Number),
      credit_limit: null,
      visit_count: expect.any(Number),
      last_sale_at: expect.any(String),
    })
    for (const [query, message] of [
      ['with_debt=2', 'Saringan utang harus 1'],
      [`q=${'a'.repeat(101)}`, 'Pencarian pelanggan paling banyak 100 huruf'],
      ['limit=501', 'Batas data harus 1 sampai 500'],
    ]) {
      expect(await list(query ?? '')).toEqual({ status: 400, body: { message } })
    }
    const neighbours = await call<ListPage<CustomerRow>>(server, 'GET', '/customers?q=wulan', { token: other.cashier.token })
    expect(neighbours.body.data).toEqual([])
  })
})

describe('the owner’s settings of a customer', () => {
  it('names the customer and sets or clears the limit, refusing what is not a name or an amount', async () => {
    await owe('081300000006', 2_000)
    const id = await customerIdOf('081300000006')
    const put = (body: unknown) => call<CustomerDetail & { message?: string }>(server, 'PUT', `/customers/${id}`, { token: shop.owner.token, body })
    expect((await put({ name: '  Bu Rini Warung  ', credit_limit: 100_000 })).body).toMatchObject({ name: 'Bu Rini Warung', credit_limit: 100_000 })
    expect((await put({ name: 'Bu Rini', credit_limit: null })).body).toMatchObject({ name: 'Bu Rini', credit_limit: null })
    for (const [body, message] of [
      [{ name: '   ', credit_limit: null }, 'Nama pelanggan harus diisi, paling banyak 200 huruf'],
      [{ name: 'x'.repeat(201), credit_limit: null }, 'Nama pelanggan harus diisi, paling banyak 200 huruf'],
      [{ name: 'Bu Rini', credit_limit: -1 }, 'Batas kasbon harus bilangan bulat 0 atau lebih'],
      [{ name: 'Bu Rini' }, 'Batas kasbon harus bilangan bulat 0 atau lebih'],
      [{ name: 'Bu Rini', credit_limit: 1_000_000_000_000 }, 'Batas kasbon terlalu besar'],
    ] as const) {
      expect(await put(body)).toEqual({ status: 400, body: { message } })
    }
  })

  it('sums what the shop is owed, without its neighbour’s customers', async () => {
    const summary = await call<ReceivablesSummary>(server, 'GET', '/analytics/receivables', { token: shop.owner.token })
    const balances = await server.ctx.db.selectFrom('customers').select('balance').where('shop_id', '=', shop.shopId).where('balance', '>', 0).execute()
    expect(summary.body).toEqual({ balance: balances.reduce((sum, row) => sum + row.balance, 0), customer_count: balances.length })
    expect(summary.body.customer_count).toBeGreaterThan(0)
  })
})

describe('the reminder’s due day', () => {
  it('is the earliest due day of the sales still owing, and none once they are paid', async () => {
    const day = (days: number) => new Date(Date.now() + days * 86_400_000 + 7 * 3_600_000).toISOString().slice(0, 10)
    await owe('081300000009', 2_000, 'Bu Dewi', shop, { due_date: day(3) })
    await owe('081300000009', 4_000, 'Bu Dewi', shop, { due_date: day(10) })
    await owe('081300000009', 6_000, 'Bu Dewi')
    const id = await customerIdOf('081300000009')
    const dueOf = async () => (await call<CustomerDetail>(server, 'GET', `/customers/${id}`, { token: shop.cashier.token })).body.oldest_due_date
    expect(await dueOf()).toBe(day(3))
    await pay(id, { amount: 2_000, method: 'cash' })
    expect(await dueOf()).toBe(day(10))
    await pay(id, { amount: 10_000, method: 'cash' })
    expect(await dueOf()).toBeNull()
  })
})

describe('the public statement', () => {
  it('shows one customer’s open sales and last payments, ends with a renewed link, and says so for a wrong one', async () => {
    const older = await owe('081300000007', 10_000, 'Pak Harto')
    const newer = await owe('081300000007', 4_000, 'Pak Harto')
    await owe('081300000008', 8_000, 'Orang Lain')
    const id = await customerIdOf('081300000007')
    await pay(id, { amount: 10_000, method: 'transfer' })
    const { body: customer } = await call<CustomerDetail>(server, 'GET', `/customers/${id}`, { token: shop.cashier.token })
    // Made on first use, and kept.
    expect(customer.statement_token).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect((await call<CustomerDetail>(server, 'GET', `/customers/${id}`, { token: shop.cashier.token })).body.statement_token).toBe(customer.statement_token)

    const statement = await call<PublicStatement>(server, 'GET', `/statement/${customer.statement_token}`)
    expect(statement).toEqual({
      status: 200,
      body: {
        store: { name: 'Warung Uji', address: null, phone: null },
        customer_name: 'Pak Harto',
        balance: 4_000,
        open_sales: [{ code: newer.code, created_at: newer.created_at, amount_due: 4_000, due_date: null }],
        payments: [{ amount: 10_000, method: 'transfer', created_at: expect.any(String) }],
      },
    })
    expect(JSON.stringify(statement.body)).not.toContain(older.code)

    const renewed = await call<CustomerDetail>(server, 'POST', `/customers/${id}/statement-token`, { token: shop.owner.token })
    expect(renewed.body.statement_token).not.toBe(customer.statement_token)
    const wrong = { status: 404, body: { message: 'Tagihan tidak ditemukan. Tautannya salah atau sudah diganti toko.' } }
    expect(await call(server, 'GET', `/statement/${customer.statement_token}`)).toEqual(wrong)
    expect(await call(server, 'GET', '/statement/tidak-ada')).toEqual(wrong)
    expect(await call(server, 'GET', `/statement/${'x'.repeat(101)}`)).toEqual(wrong)
    expect((await call<PublicStatement>(server, 'GET', `/statement/${renewed.body.statement_token}`)).body.balance).toBe(4_000)
  })
})
