import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutPayload, ListPage, PublicReceipt, TransactionDetail, TransactionRow } from '../../src/server/records.ts'
import {
  addProduct,
  call,
  changePriceAt,
  openSalesShop,
  postWithHeaderLines,
  queuedLines,
  startSalesServerWithNeighbour,
  type SalesShop,
} from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

const DAY = 24 * 60 * 60 * 1000
const ago = (ms: number) => new Date(Date.now() - ms)

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
})
afterAll(() => server?.close())

const sale = (productId: number): CheckoutPayload => ({ items: [{ product_id: productId, qty: 1 }], discount: 0, payment_method: 'qris', amount_paid: 0 })

/** Rung up by the cashier on a device, sent later from the owner's phone. */
async function queuedSale(on: SalesShop, productId: number, at: Date): Promise<TransactionDetail> {
  const answer = await postWithHeaderLines<TransactionDetail>(server, '/transactions', {
    token: on.owner.token,
    body: sale(productId),
    headerLines: queuedLines(at, on.cashier.user.id),
  })
  expect(answer.status).toBe(201)
  return answer.body
}

async function plainSale(on: SalesShop): Promise<TransactionDetail> {
  return (await call<TransactionDetail>(server, 'POST', '/transactions', { token: on.cashier.token, body: sale(on.es) })).body
}

const detailFor = async (token: string, id: number) => (await call<TransactionDetail>(server, 'GET', `/transactions/${id}`, { token })).body

/** The answer's text as it went out, to compare two answers byte for byte. */
const rawDetail = async (token: string, id: number) =>
  (await fetch(`${server.api}/transactions/${id}`, { headers: { authorization: `Bearer ${token}` } })).text()

describe('where a queued sale came from, on its detail', () => {
  let roti: number
  const rungUpAt = ago(4 * DAY)

  beforeAll(async () => {
    roti = await addProduct(server, shop.shopId, { name: 'Roti Manis', price: 9000, stock: 50, created_at: ago(20 * DAY).toISOString() })
    await changePriceAt(server, shop.shopId, roti, 11000, ago(2 * DAY))
  })

  it('is shown to the owner: rung up when and by whom, sent when and by whom, and the older prices it was charged', async () => {
    const sentFrom = Date.now()
    const older = await queuedSale(shop, roti, rungUpAt)
    const detail = await detailFor(shop.owner.token, older.id)
    expect(detail).toMatchObject({
      total: 9000,
      queued: { rung_up_at: rungUpAt.toISOString(), rung_up_by_name: shop.cashier.user.name, sent_by_name: shop.owner.user.name },
      priced_at: rungUpAt.toISOString(),
    })
    expect(Date.parse(detail.queued?.sent_at ?? '')).toBeGreaterThanOrEqual(sentFrom)

    // Also on what the owner's void and status change answer.
    const status = await call<TransactionDetail>(server, 'PATCH', `/transactions/${older.id}/order-status`, {
      token: shop.owner.token,
      body: { order_status: 'processing' },
    })
    const voided = await call<TransactionDetail>(server, 'POST', `/transactions/${older.id}/void`, { token: shop.owner.token })
    for (const answer of [status.body, voided.body]) expect([answer.queued, answer.priced_at]).toEqual([detail.queued, detail.priced_at])
  })

  it('says nothing of prices when those then in force are today’s', async () => {
    const at = ago(DAY)
    const detail = await detailFor(shop.owner.token, (await queuedSale(shop, roti, at)).id)
    expect([detail.total, detail.queued?.rung_up_at]).toEqual([11000, at.toISOString()])
    expect('priced_at' in detail).toBe(false)
  })

  it('is not in a cashier’s answers, the checkout’s, nor the public receipt', async () => {
    const older = await queuedSale(shop, roti, rungUpAt)
    const status = await call<TransactionDetail>(server, 'PATCH', `/transactions/${older.id}/order-status`, {
      token: shop.cashier.token,
      body: { order_status: 'processing' },
    })
    const receipt = await call<PublicReceipt>(server, 'GET', `/receipt/${older.public_token}`)
    for (const answer of [older, await detailFor(shop.cashier.token, older.id), status.body, receipt.body.transaction]) {
      expect(['queued', 'priced_at'].filter((field) => field in answer)).toEqual([])
    }
  })

  it('leaves a sale rung up at the counter answered byte for byte as before, to the owner as to the cashier but for what its lines cost', async () => {
    const counter = await plainSale(shop)
    const owners = await rawDetail(shop.owner.token, counter.id)
    expect(owners).toContain('"cost":null')
    expect(owners.replaceAll(',"cost":null', '')).toBe(await rawDetail(shop.cashier.token, counter.id))
    expect(Object.keys(JSON.parse(owners) as object)).not.toContain('queued')
  })
})

describe('the history of only the sales from a device queue', () => {
  it('lists and counts the shop’s own queued sales, newest first, and refuses a filter it does not know', async () => {
    const own = await openSalesShop(server, 'Warung Antrean')
    const first = await queuedSale(own, own.es, ago(3 * DAY))
    await plainSale(own)
    const second = await queuedSale(own, own.es, ago(DAY))
    await queuedSale(other, other.es, ago(DAY))

    const list = (query: string) => call<ListPage<TransactionRow>>(server, 'GET', `/transactions${query}`, { token: own.owner.token })
    const queued = await list('?from_queue=1')
    expect([queued.body.data.map((row) => row.id), queued.body.meta.total]).toEqual([[second.id, first.id], 2])
    const paged = await list('?from_queue=1&limit=1&page=2')
    expect([paged.body.data.map((row) => row.id), paged.body.meta.total]).toEqual([[first.id], 2])
    const everything = await list('?from_queue=0')
    expect(everything.body.meta.total).toBe(3)
    expect(await list('?from_queue=ya')).toEqual({ status: 400, body: { message: 'Saringan transaksi offline harus 0 atau 1' } })
  })
})
