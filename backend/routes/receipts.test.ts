import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PublicReceipt, TransactionDetail } from '../../src/server/records.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'
import { call, openSalesShop, rawGet, type SalesShop } from '../testing/salesTestKit.ts'

let server: TestServer
let shop: SalesShop
let sale: TransactionDetail

beforeAll(async () => {
  server = await startTestServer()
  shop = await openSalesShop(server)
  await server.ctx.db
    .updateTable('shops')
    .set({ address: 'Jl. Merdeka 1', phone: '0812-0000-1111' })
    .where('id', '=', shop.shopId)
    .execute()
  const answer = await call<TransactionDetail>(server, 'POST', '/transactions', {
    token: shop.cashier.token,
    body: { items: [{ product_id: shop.kopi, qty: 2 }], discount: 0, payment_method: 'qris', amount_paid: 0 },
  })
  sale = answer.body
})
afterAll(() => server?.close())

describe('public receipt', () => {
  it('shows the sale with its items and only the shop’s name, address and phone, without a sign-in', async () => {
    const answer = await call<PublicReceipt>(server, 'GET', `/receipt/${sale.public_token}`)
    expect(answer.status).toBe(200)
    expect(answer.body.transaction).toEqual(sale)
    expect(answer.body.store).toEqual({ name: 'Warung Uji', address: 'Jl. Merdeka 1', phone: '0812-0000-1111' })
  })

  it('shows a voided sale as voided', async () => {
    await call(server, 'POST', `/transactions/${sale.id}/void`, { token: shop.owner.token })
    const answer = await call<PublicReceipt>(server, 'GET', `/receipt/${sale.public_token}`)
    expect(answer.body.transaction.status).toBe('voided')
  })

  it.each([
    ['an unknown token', '/receipt/AAAAAAAAAAAAAAAAAAAAAA'],
    ['a token of two dots', '/receipt/..'],
    ['a token climbing out of the path', '/receipt/../auth/me'],
    ['a token with an encoded slash and dots', `/receipt/${encodeURIComponent('../')}x`],
    ['a real token followed by a slash', '/receipt/TOKEN/x'],
    ['a real token followed by ..', '/receipt/TOKEN/..'],
    ['an SQL-looking token', `/receipt/${encodeURIComponent("' OR '1'='1")}`],
    ['an overlong token', `/receipt/${'a'.repeat(500)}`],
  ])('answers %s as not found and reveals nothing', async (_case, path) => {
    const answer = await rawGet(server, path.replace('TOKEN', sale.public_token))
    expect(answer.status).toBe(404)
    expect(answer.body).toEqual({ message: expect.any(String) })
  })
})

describe('public receipt and statement rate limit', () => {
  it.each(['/receipt/AAAAAAAAAAAAAAAAAAAAAA', '/statement/AAAAAAAAAAAAAAAAAAAAAA'])('answers %s with 429 and a message once one address has asked too often', async (path) => {
    const limited = await startTestServer({
      rateLimits: { windowMs: 60_000, signIn: 1000, register: 1000, errors: 1000, receipt: 3 },
    })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) statuses.push((await rawGet(limited, path)).status)
      expect(statuses).toEqual([404, 404, 404, 429])
      expect(await rawGet(limited, path)).toEqual({
        status: 429,
        body: { message: 'Terlalu banyak percobaan, coba lagi nanti' },
      })
    } finally {
      await limited.close()
    }
  })
})
