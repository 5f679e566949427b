import Fastify from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutPayload, TransactionDetail } from '../../src/server/records.ts'
import { call, countRows, openSalesShop, stockOf, type SalesShop } from '../testing/salesTestKit.ts'
import { TEST_ENGINE } from '../testing/testDatabase.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'
import { STORAGE_FULL_MESSAGE, handleError } from './errorHandler.ts'

let server: TestServer
let earlier: SalesShop
let other: SalesShop

beforeAll(async () => {
  server = await startTestServer()
  earlier = await openSalesShop(server, 'Toko Lama')
  other = await openSalesShop(server, 'Toko Lain')
})
afterAll(() => server?.close())

const sale = (productId: number): CheckoutPayload => ({
  items: [{ product_id: productId, qty: 1 }],
  discount: 0,
  payment_method: 'cash',
  amount_paid: 20_000,
  note: 'x'.repeat(200),
})
const checkout = (shop: SalesShop) => call<TransactionDetail>(server, 'POST', '/transactions', { token: shop.cashier.token, body: sale(shop.kopi) })

/** SQLite itself answers SQLITE_FULL once the file would grow past this many pages, as on a full disk. */
async function capDatabaseAt(pages: number | 'current'): Promise<void> {
  const limit = pages === 'current' ? (await sql<{ page_count: number }>`pragma page_count`.execute(server.ctx.db)).rows[0]!.page_count : pages
  await sql`pragma max_page_count = ${sql.raw(String(limit))}`.execute(server.ctx.db)
}

describe('a full disk', () => {
  // Only SQLite can be told to stop growing its file; PostgreSQL's full disk is its error class below.
  it.skipIf(TEST_ENGINE === 'postgres')('answers 503 with a message, records nothing of the refused sales and loses no earlier one', async () => {
    const first = await checkout(earlier)
    expect(first.status).toBe(201)
    const photo = `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500_000, 1)]).toString('base64')}`

    await capDatabaseAt('current')
    const accepted: number[] = []
    let refusal: Response | null = null
    try {
      const big = await fetch(`${server.api}/products`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${other.owner.token}` },
        body: JSON.stringify({ name: 'Foto Besar', price: 1000, image_url: photo }),
      })
      expect([big.status, await big.json(), big.headers.get('retry-after')]).toEqual([503, { message: STORAGE_FULL_MESSAGE }, '60'])
      // Sales still fit in the pages the file has; the one that needs a new page is refused whole.
      for (let i = 0; i < 500 && refusal === null; i++) {
        const answer = await fetch(`${server.api}/transactions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${other.cashier.token}` },
          body: JSON.stringify(sale(other.kopi)),
        })
        if (answer.status === 201) accepted.push(((await answer.json()) as TransactionDetail).id)
        else refusal = answer
      }
    } finally {
      await capDatabaseAt(4_294_967_294)
    }
    expect(refusal?.status).toBe(503)
    expect(await refusal?.json()).toEqual({ message: STORAGE_FULL_MESSAGE })

    expect(await call(server, 'GET', `/transactions/${first.body.id}`, { token: earlier.cashier.token })).toEqual({ status: 200, body: first.body })
    expect(await countRows(server, 'transactions')).toBe(1 + accepted.length)
    expect(await stockOf(server, other.kopi)).toBe(100 - accepted.length)
    expect((await checkout(other)).status).toBe(201)
  })

  it.each([['SQLITE_FULL'], ['53100'], ['ENOSPC'], ['EDQUOT']])('answers a write failing with %s as 503, never 500', async (code) => {
    const app = Fastify({ logger: false })
    app.setErrorHandler(handleError)
    app.post('/tulis', async () => {
      throw Object.assign(new Error('database or disk is full'), { code })
    })
    const answer = await app.inject({ method: 'POST', url: '/tulis' })
    await app.close()
    expect([answer.statusCode, answer.json()]).toEqual([503, { message: STORAGE_FULL_MESSAGE }])
  })
})
