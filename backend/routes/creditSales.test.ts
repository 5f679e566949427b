import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CustomerDetail, ListPage, PublicReceipt, TransactionDetail, TransactionRow } from '../../src/server/records.ts'
import { CREDIT_REFUSALS, TENDER_REFUSALS } from '../../src/vocabulary/moneyRules.ts'
import { jakartaDate } from '../sales/jakartaDay.ts'
import { call, postWithHeaderLines, queuedLines, startSalesServerWithNeighbour, stockOf, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
})
afterAll(() => server?.close())

const DAY_MS = 24 * 60 * 60 * 1000
const today = () => jakartaDate(new Date())
const dayAfter = (days: number) => jakartaDate(new Date(Date.now() + days * DAY_MS))

const checkout = (body: unknown, token = shop.cashier.token, headers: Record<string, string> = {}) =>
  call<TransactionDetail & { message?: string }>(server, 'POST', '/transactions', { token, body, headers })

/** Three Kopi Susu: Rp45.000. */
const threeCoffees = { items: [{ product_id: 0, qty: 3 }], discount: 0, payment_method: 'cash', amount_paid: 0 }
const sale = (fields: Record<string, unknown>) => ({ ...threeCoffees, items: [{ product_id: shop.kopi, qty: 3 }], ...fields })
const onCreditOf = (phone: string, name = 'Bu Rini') => ({ on_credit: true, customer_name: name, customer_phone: phone })

async function customerByPhone(digits: string, shopId = shop.shopId) {
  return server.ctx.db.selectFrom('customers').selectAll().where('shop_id', '=', shopId).where('phone', '=', digits).executeTakeFirst()
}

async function storedCounts() {
  const count = async (table: 'transactions' | 'customers' | 'customer_entries' | 'sale_payments') =>
    Number((await server.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const customers = await server.ctx.db
    .selectFrom('customers')
    .select((eb) => [eb.fn.sum<number>('visit_count').as('visits'), eb.fn.sum<number>('balance').as('owed')])
    .executeTakeFirstOrThrow()
  return {
    visits: Number(customers.visits ?? 0),
    owed: Number(customers.owed ?? 0),
    sales: await count('transactions'),
    customers: await count('customers'),
    entries: await count('customer_entries'),
    payments: await count('sale_payments'),
    stock: await stockOf(server, shop.kopi),
  }
}

describe('a sale paid in several parts', () => {
  it('records each payment, the change out of the cash, and files the sale under its largest payment', async () => {
    const answer = await checkout(sale({ payments: [{ method: 'cash', amount: 20_000 }, { method: 'qris', amount: 30_000 }] }))
    expect(answer.status).toBe(201)
    expect(answer.body).toMatchObject({
      total: 45_000,
      payment_method: 'qris',
      amount_paid: 50_000,
      change_amount: 5_000,
      payments: [{ method: 'cash', amount: 20_000 }, { method: 'qris', amount: 30_000 }],
      amount_due: 0,
      due_date: null,
      payment_status: 'paid',
    })
    const id = answer.body.id
    // Every record of the sale says the same.
    const detail = await call<TransactionDetail>(server, 'GET', `/transactions/${id}`, { token: shop.cashier.token })
    const list = await call<ListPage<TransactionRow>>(server, 'GET', '/transactions?limit=100', { token: shop.cashier.token })
    const receipt = await call<PublicReceipt>(server, 'GET', `/receipt/${answer.body.public_token}`)
    const row = list.body.data.find((candidate) => candidate.id === id)
    for (const record of [detail.body, row, receipt.body.transaction]) {
      expect(record).toMatchObject({ payments: answer.body.payments, amount_due: 0, due_date: null, payment_status: 'paid' })
    }
  })

  it('answers a plain sale as one payment, nothing owed, its other fields where they always were', async () => {
    const response = await fetch(`${server.api}/transactions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${shop.cashier.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ items: [{ product_id: shop.es, qty: 2 }], discount: 0, payment_method: 'transfer', amount_paid: 0 }),
    })
    const text = await response.text()
    const { payments, amount_due, due_date, payment_status, refunded_amount, returns, taxes, ...before } = JSON.parse(text) as TransactionDetail
    expect({ payments, amount_due, due_date, payment_status, refunded_amount, returns, taxes }).toEqual({
      payments: [{ method: 'transfer', amount: 4_000 }],
      amount_due: 0,
      due_date: null,
      payment_status: 'paid',
      refunded_amount: 0,
      returns: [],
      taxes: [],
    })
    expect(before).toMatchObject({ payment_method: 'transfer', amount_paid: 4_000, change_amount: 0 })
    expect(text).toBe(`${JSON.stringify(before).slice(0, -1)},"payments":[{"method":"transfer","amount":4000}],"amount_due":0,"due_date":null,"payment_status":"paid","refunded_amount":0,"returns":[],"taxes":[]}`)
  })

  it('takes a key for the sale with its payments: the same key with other payments is another sale', async () => {
    const headers = { 'Idempotency-Key': 'split-key-1' }
    const body = sale({ payments: [{ method: 'cash', amount: 15_000 }, { method: 'transfer', amount: 30_000 }] })
    const first = await checkout(body, shop.cashier.token, headers)
    const again = await checkout(body, shop.cashier.token, headers)
    expect([first.status, again.status, again.body.id]).toEqual([201, 200, first.body.id])
    const changed = await checkout(sale({ payments: [{ method: 'cash', amount: 45_000 }] }), shop.cashier.token, headers)
    expect(changed.status).toBe(422)
    const onCredit = await checkout({ ...body, payments: [{ method: 'cash', amount: 15_000 }], ...onCreditOf('081200001111') }, shop.cashier.token, headers)
    expect(onCredit.status).toBe(422)
  })
})

describe('refusals', () => {
  const phone = '0812-5555-0001'
  const cash = (amount: number) => ({ method: 'cash', amount })
  const qris = (amount: number) => ({ method: 'qris', amount })
  it.each([
    ['five payments', { payments: [cash(9_000), cash(9_000), cash(9_000), cash(9_000), cash(9_000)] }, TENDER_REFUSALS.tooMany],
    ['a payment of Rp0', { payments: [cash(45_000), qris(0)] }, TENDER_REFUSALS.notPositive],
    ['a payment below zero', { payments: [cash(50_000), qris(-5_000)] }, TENDER_REFUSALS.notPositive],
    ['a payment of no whole Rupiah', { payments: [cash(45_000.5)] }, 'Jumlah pembayaran harus bilangan bulat'],
    ['a payment by an unknown method', { payments: [{ method: 'kartu', amount: 45_000 }] }, 'Metode pembayaran tidak valid'],
    ['no payment without credit', { payments: [] }, TENDER_REFUSALS.empty],
    ['QRIS and transfer past the total', { payments: [qris(40_000), { method: 'transfer', amount: 10_000 }] }, TENDER_REFUSALS.nonCashOverTotal],
    ['payments short of the total', { payments: [cash(20_000), qris(20_000)] }, TENDER_REFUSALS.short],
    ['credit paid past the total', { payments: [cash(50_000)], ...onCreditOf(phone) }, TENDER_REFUSALS.creditOverTotal],
    ['credit without a customer', { payments: [], on_credit: true }, CREDIT_REFUSALS.phone],
    ['credit with a number of seven digits', { payments: [], ...onCreditOf('0812-345') }, CREDIT_REFUSALS.phone],
    ['credit with a blank name', { payments: [], ...onCreditOf(phone, '   ') }, CREDIT_REFUSALS.name],
    ['credit marked other than yes or no', { payments: [], ...onCreditOf(phone), on_credit: 'ya' }, 'Pilihan kasbon tidak valid'],
    ['a due date without credit', { payments: [cash(45_000)], due_date: dayAfter(7) }, 'Tanggal jatuh tempo hanya untuk kasbon'],
    ['a due date that is no day', { payments: [], ...onCreditOf(phone), due_date: '2027-02-30' }, 'Tanggal jatuh tempo harus berbentuk YYYY-MM-DD'],
    ['a due date written otherwise', { payments: [], ...onCreditOf(phone), due_date: '30/01/2027' }, 'Tanggal jatuh tempo harus berbentuk YYYY-MM-DD'],
    ['a due date before today', { payments: [], ...onCreditOf(phone), due_date: dayAfter(-1) }, CREDIT_REFUSALS.pastDue],
  ])('refuses %s, storing nothing', async (_case, fields, message) => {
    const before = await storedCounts()
    const answer = await checkout(sale(fields))
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status: 400, message })
    expect(await storedCounts()).toEqual(before)
  })
})

describe('a sale on credit', () => {
  it('leaves the rest owed by the customer, due on the day given, and counts it in their ledger', async () => {
    const answer = await checkout(
      sale({ payments: [{ method: 'qris', amount: 10_000 }], ...onCreditOf('0812 7777 0001', 'Pak Darto'), due_date: today(), note: 'bayar gajian' }),
    )
    expect(answer.status).toBe(201)
    expect(answer.body).toMatchObject({
      payment_method: 'qris',
      amount_paid: 10_000,
      change_amount: 0,
      payments: [{ method: 'qris', amount: 10_000 }],
      amount_due: 35_000,
      due_date: today(),
      payment_status: 'partial',
    })
    const customer = await customerByPhone('081277770001')
    expect(customer).toMatchObject({ name: 'Pak Darto', balance: 35_000, visit_count: 1 })
    const detail = await call<CustomerDetail>(server, 'GET', `/customers/${customer?.id}`, { token: shop.cashier.token })
    expect(detail.body.entries).toEqual([
      {
        type: 'sale',
        amount: 35_000,
        balance_after: 35_000,
        transaction_id: answer.body.id,
        transaction_code: answer.body.code,
        method: null,
        note: null,
        user_name: shop.cashier.user.name,
        created_at: answer.body.created_at,
        over_limit: false,
      },
    ])
  })

  it.each([
    ['nothing paid, by the plain fields', { payment_method: 'cash', amount_paid: 0 }, { payments: [], amount_paid: 0, amount_due: 45_000, payment_status: 'unpaid' }],
    ['a part paid by the plain fields', { payment_method: 'transfer', amount_paid: 5_000 }, { payments: [{ method: 'transfer', amount: 5_000 }], amount_due: 40_000, payment_status: 'partial' }],
    ['paid in full', { payments: [{ method: 'cash', amount: 45_000 }] }, { amount_due: 0, payment_status: 'paid', due_date: null }],
  ])('records %s', async (_case, fields, expected) => {
    const answer = await checkout(sale({ ...fields, ...onCreditOf('081277770002'), due_date: dayAfter(3) }))
    expect(answer.status).toBe(201)
    expect(answer.body).toMatchObject({ payment_method: 'payment_method' in fields ? fields.payment_method : 'cash', ...expected })
  })

  it('refuses a live sale past the customer’s limit, and records a queued one, marked as past it', async () => {
    const first = await checkout(sale({ payments: [], ...onCreditOf('081277770003') }))
    const customer = await customerByPhone('081277770003')
    const limited = await call<CustomerDetail>(server, 'PUT', `/customers/${customer?.id}`, { token: shop.owner.token, body: { name: 'Bu Sari', credit_limit: 60_000 } })
    expect([first.status, limited.status, limited.body.credit_limit]).toEqual([201, 200, 60_000])

    const before = await storedCounts()
    const refused = await checkout(sale({ payments: [{ method: 'cash', amount: 29_999 }], ...onCreditOf('081277770003') }))
    expect({ status: refused.status, message: refused.body.message }).toEqual({ status: 409, message: 'Melebihi batas kasbon pelanggan' })
    expect(await storedCounts()).toEqual(before)
    const upToIt = await checkout(sale({ payments: [{ method: 'cash', amount: 30_000 }], ...onCreditOf('081277770003') }))
    expect(upToIt.body.amount_due).toBe(15_000)

    const rungUpAt = new Date(Date.now() - 60 * 60 * 1000)
    const queued = await postWithHeaderLines<TransactionDetail>(server, '/transactions', {
      token: shop.owner.token,
      body: sale({ payments: [], ...onCreditOf('081277770003') }),
      headerLines: [...queuedLines(rungUpAt, shop.cashier.user.id), ['Idempotency-Key', 'queued-credit-1']],
    })
    expect(queued.status).toBe(201)
    const detail = await call<CustomerDetail>(server, 'GET', `/customers/${customer?.id}`, { token: shop.cashier.token })
    expect(detail.body).toMatchObject({ balance: 105_000, credit_limit: 60_000 })
    expect(detail.body.entries[0]).toMatchObject({
      type: 'sale',
      amount: 45_000,
      balance_after: 105_000,
      over_limit: true,
      user_name: shop.cashier.user.name,
      created_at: rungUpAt.toISOString(),
    })
  })

  it('lets only one of two live sales in at once when together they would pass the limit', async () => {
    await checkout(sale({ payments: [{ method: 'cash', amount: 45_000 }], ...onCreditOf('081277770006') }))
    const customer = await customerByPhone('081277770006')
    await call(server, 'PUT', `/customers/${customer?.id}`, { token: shop.owner.token, body: { name: 'Bu Tuti', credit_limit: 50_000 } })
    const both = await Promise.all([0, 1].map(() => checkout(sale({ payments: [{ method: 'cash', amount: 15_000 }], ...onCreditOf('081277770006') }))))
    expect(both.map((answer) => answer.status).sort()).toEqual([201, 409])
    expect(await customerByPhone('081277770006')).toMatchObject({ balance: 30_000 })
  })

  it('when voided, takes what it still owes off the balance and keeps what was paid towards it', async () => {
    const owed = await checkout(sale({ payments: [{ method: 'cash', amount: 5_000 }], ...onCreditOf('081277770004') }))
    const customer = await customerByPhone('081277770004')
    const paid = await call<CustomerDetail>(server, 'POST', `/customers/${customer?.id}/payments`, {
      token: shop.cashier.token,
      body: { amount: 15_000, method: 'transfer' },
    })
    expect(paid.body.balance).toBe(25_000)
    const stockBefore = await stockOf(server, shop.kopi)
    const voided = await call<TransactionDetail>(server, 'POST', `/transactions/${owed.body.id}/void`, { token: shop.owner.token })
    expect(voided.body).toMatchObject({ status: 'voided', amount_due: 0, payments: [{ method: 'cash', amount: 5_000 }] })
    expect(await stockOf(server, shop.kopi)).toBe(stockBefore + 3)
    const detail = await call<CustomerDetail>(server, 'GET', `/customers/${customer?.id}`, { token: shop.cashier.token })
    expect(detail.body.balance).toBe(0)
    expect(detail.body.entries.map(({ type, amount, balance_after, method, user_name }) => ({ type, amount, balance_after, method, user_name }))).toEqual([
      { type: 'void', amount: 25_000, balance_after: 0, method: null, user_name: shop.owner.user.name },
      { type: 'payment', amount: 15_000, balance_after: 25_000, method: 'transfer', user_name: shop.cashier.user.name },
      { type: 'sale', amount: 40_000, balance_after: 40_000, method: null, user_name: shop.cashier.user.name },
    ])
  })

  it('owes the shop that sold, not its neighbour with a customer of the same number', async () => {
    await checkout(sale({ payments: [], ...onCreditOf('081277770005') }))
    await checkout({ ...sale({ payments: [], ...onCreditOf('081277770005', 'Orang Lain') }), items: [{ product_id: other.es, qty: 1 }] }, other.cashier.token)
    expect(await customerByPhone('081277770005')).toMatchObject({ name: 'Bu Rini', balance: 45_000 })
    expect(await customerByPhone('081277770005', other.shopId)).toMatchObject({ name: 'Orang Lain', balance: 2_000 })
  })
})
