import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult } from '../../src/server/records.ts'
import { loadConfig } from '../config.ts'
import { registerShop, startTestServer, type TestServer } from '../testing/testServer.ts'

const limits = loadConfig({}).bodyLimits
let server: TestServer
let owner: AuthResult
let productId: number

beforeAll(async () => {
  server = await startTestServer()
  owner = await registerShop(server)
  const created = await fetch(`${server.api}/products`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
    body: JSON.stringify({ name: 'Kopi', price: 5000 }),
  })
  productId = ((await created.json()) as { id: number }).id
})
afterAll(() => server?.close())

const send = (method: string, path: string, body: string) =>
  fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}`, 'x-api-key': server.ctx.config.qrServiceKey ?? '' },
    body,
  })

/** A JSON object of exactly `bytes` bytes. */
const bodyOf = (bytes: number) => JSON.stringify({ name: 'x'.repeat(bytes - '{"name":""}'.length) })

describe('bodies bounded by route', () => {
  it.each([
    ['sign-in', 'POST', '/api/auth/login', limits.standard],
    ['a bot-check token', 'POST', '/dev/turnstile/token', limits.standard],
    ['a QR image', 'POST', '/qr/api/generate', limits.standard],
    ['a category', 'POST', '/api/categories', limits.standard],
    ['a checkout', 'POST', '/api/transactions', limits.checkout],
    ['a product update, which may carry a photo', 'PUT', '/api/products/ID', limits.photo],
  ])('refuses a body for %s one byte over its limit with 413', async (_case, method, path, limit) => {
    const answer = await send(method, path.replace('ID', String(productId)), bodyOf(limit + 1))
    expect(answer.status).toBe(413)
  })

  it.each([
    ['a checkout', 'POST', '/api/transactions'],
    ['a product update', 'PUT', '/api/products/ID'],
  ])('reads a body for %s larger than the standard limit', async (_case, method, path) => {
    const answer = await send(method, path.replace('ID', String(productId)), bodyOf(limits.standard + 1))
    expect(answer.status).toBe(400)
  })

  it('takes the largest valid checkout, a thousand lines with every text at its longest, even pretty-printed', async () => {
    // Control characters each travel as a six-byte \u escape, the most bytes a character can cost.
    const escaped = (length: number) => '\u0001'.repeat(length)
    const checkout = {
      items: Array.from({ length: 1000 }, () => ({ product_id: Number.MAX_SAFE_INTEGER, qty: 1_000_000 })),
      discount: Number.MAX_SAFE_INTEGER,
      payment_method: 'transfer',
      amount_paid: Number.MAX_SAFE_INTEGER,
      note: escaped(1000),
      customer_name: escaped(200),
      customer_phone: escaped(30),
    }
    const body = JSON.stringify(checkout, null, 2)
    expect(Buffer.byteLength(body)).toBeGreaterThan(limits.standard)
    const answer = await send('POST', '/api/transactions', body)
    // Read and checked in full: it names no product of the shop.
    expect(answer.status).not.toBe(413)
    expect(answer.status).toBeLessThan(500)
  })
})
