import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PublicReceipt, TransactionDetail } from '../../src/server/records.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'
import { call, openSalesShop, type SalesShop } from '../sales/salesTestKit.ts'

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
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAA'],
    ['a token with dots', '..'],
    ['a token with an encoded slash', `${encodeURIComponent('../')}x`],
    ['an SQL-looking token', encodeURIComponent("' OR '1'='1")],
    ['an overlong token', 'a'.repeat(500)],
  ])('answers %s as not found', async (_case, token) => {
    const answer = await call(server, 'GET', `/receipt/${token}`)
    expect(answer).toEqual({ status: 404, body: { message: 'Data tidak ditemukan' } })
  })

  it('answers a token with a path separator as not found', async () => {
    const answer = await call<{ message: string }>(server, 'GET', `/receipt/${sale.public_token}/x`)
    expect(answer.status).toBe(404)
    expect(answer.body.message).toEqual(expect.any(String))
  })
})
