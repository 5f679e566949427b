import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutPayload, ListPage, TransactionRow } from '../../src/server/records.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { call, sessionOfAuth, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop
/** The codes of the sales below, by their customer. */
const codes: Record<string, string> = {}

const sale = (customer: Partial<CheckoutPayload>): CheckoutPayload => ({
  items: [{ product_id: shop.es, qty: 1 }],
  discount: 0,
  payment_method: 'qris',
  amount_paid: 0,
  ...customer,
})

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
  const sell = async (key: string, at: string, customer: Partial<CheckoutPayload>, seller = shop) => {
    const body = { ...sale(customer), items: [{ product_id: seller.es, qty: 1 }] }
    const tx = await recordCheckout(server.ctx.db, sessionOfAuth(seller.owner), body, { now: new Date(at) })
    codes[key] = tx.transaction.code
  }
  // Jakarta days: the first is 2031-01-31 (16:59 UTC), the second 2031-02-01.
  await sell('budi', '2031-01-31T16:59:59Z', { customer_name: 'Budi Santoso', customer_phone: '0812-3456-7890' })
  await sell('siti', '2031-02-01T03:00:00Z', { customer_name: 'SITI 100%', customer_phone: '+62 811 222 333' })
  await sell('under', '2031-03-15T03:00:00Z', { customer_name: 'a_b toko' })
  await sell('plain', '2031-06-01T03:00:00Z', {})
  await sell('neighbour', '2031-02-01T04:00:00Z', { customer_name: 'Budi Tetangga', customer_phone: '081234567890' }, other)
})
afterAll(() => server?.close())

const list = (query: string, token = shop.cashier.token) => call<ListPage<TransactionRow>>(server, 'GET', `/transactions?${query}`, { token })
const found = async (query: string) => {
  const answer = await list(query)
  expect(answer.status).toBe(200)
  expect(answer.body.meta.total).toBe(answer.body.data.length)
  return answer.body.data.map((row) => row.code)
}

describe('finding a sale', () => {
  it.each([
    ['a customer name in any case', () => 'q=budi', ['budi']],
    ['part of a name, spaces around it trimmed', () => 'q=%20%20santo%20', ['budi']],
    ['a code in lower case', () => `q=${codes.siti!.toLowerCase()}`, ['siti']],
    ['the phone digits typed another way', () => 'q=0812%203456', ['budi']],
    ['phone digits across the marks between them', () => 'q=811222', ['siti']],
    ['a percent sign as itself', () => 'q=0%25', ['siti']],
    ['an underscore as itself', () => 'q=a_b', ['under']],
    ['a percent sign alone matching nothing else', () => 'q=%25%25', []],
    ['an underscore alone matching nothing', () => 'q=__', []],
    ['a backslash as itself', () => 'q=%5C%5C', []],
  ])('finds by %s', async (_, query, keys) => {
    expect(await found(query())).toEqual(keys.map((key) => codes[key]))
  })

  it('keeps to the range of Jakarta days, both ends included, with the search and the paging', async () => {
    expect(await found('date_from=2031-02-01&date_to=2031-03-15')).toEqual([codes.under, codes.siti])
    expect(await found('date_from=2031-01-31&date_to=2031-01-31')).toEqual([codes.budi])
    expect(await found('date_to=2031-01-31')).toEqual([codes.budi])
    expect(await found('q=toko&date_from=2031-02-01&date_to=2031-02-28')).toEqual([])
    const first = await list('date_from=2031-01-01&date_to=2031-12-31&page=1&limit=3')
    expect(first.body).toMatchObject({ meta: { total: 4 } })
    expect(first.body.data.map((row) => row.code)).toEqual([codes.plain, codes.under, codes.siti])
    const second = await list('date_from=2031-01-01&date_to=2031-12-31&page=2&limit=3')
    expect(second.body.data.map((row) => row.code)).toEqual([codes.budi])
  })

  it('never shows another shop’s sale', async () => {
    expect(await found('q=tetangga')).toEqual([])
    expect(await found('q=081234567890')).toEqual([codes.budi])
    const neighbour = await list('q=081234567890', other.owner.token)
    expect(neighbour.body.data.map((row) => row.code)).toEqual([codes.neighbour])
  })

  it.each([
    ['q=a', 'Kata pencarian minimal 2 huruf'],
    ['q=%20%20x%20%20', 'Kata pencarian minimal 2 huruf'],
    [`q=${'a'.repeat(101)}`, 'Kata pencarian paling banyak 100 huruf'],
    ['date_to=2031-02-30', 'Tanggal harus berbentuk YYYY-MM-DD'],
    ['date_from=2031-03-02&date_to=2031-03-01', 'Tanggal awal tidak boleh setelah tanggal akhir'],
    ['date_from=2031-01-01&date_to=2032-01-02', 'Rentang tanggal paling lama 366 hari'],
    ['q=budi&page=0', 'Nomor halaman tidak valid'],
  ])('refuses %s', async (query, message) => {
    expect(await list(query)).toEqual({ status: 400, body: { message } })
  })

  it('takes a full year and a day', async () => {
    expect((await list('date_from=2031-01-01&date_to=2032-01-01')).status).toBe(200)
  })
})
