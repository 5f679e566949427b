import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListPage, Product, TransactionDetail } from '../../src/server/records.ts'
import { loadConfig } from '../config.ts'
import { addProduct, call, openSalesShop, startSalesServer, type SalesShop } from '../testing/salesTestKit.ts'
import { rawRequest } from '../testing/rawRequest.ts'
import { addCashier, registerShop, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer.ts'
import { redactedUrl } from './requestLog.ts'
import { PERMISSIONS_POLICY, addSecurityHeaders } from './securityHeaders.ts'

let server: TestServer
let shop: SalesShop

beforeAll(async () => {
  ({ server, shop } = await startSalesServer())
})
afterAll(() => server?.close())

async function withServer(overrides: Parameters<typeof startTestServer>[0], use: (limited: TestServer) => Promise<void>): Promise<void> {
  const limited = await startTestServer(overrides)
  try {
    await use(limited)
  } finally {
    await limited.close()
  }
}

async function headReceiptsMeetTheLimit(): Promise<void> {
  await withServer({ rateLimits: { windowMs: 60_000, signIn: 100, register: 100, errors: 100, receipt: 4 } }, async (limited) => {
    const sales = await openSalesShop(limited)
    const sale = await call<TransactionDetail>(limited, 'POST', '/transactions', {
      token: sales.cashier.token,
      body: { items: [{ product_id: sales.kopi, qty: 1 }], discount: 0, payment_method: 'qris', amount_paid: 0 },
    })
    const receipt = (method: string, token: string) => fetch(`${limited.api}/receipt/${token}`, { method })
    const answers = []
    for (const [method, token] of [['HEAD', sale.body.public_token], ['GET', sale.body.public_token], ['HEAD', 'tidak-ada'], ['GET', 'tidak-ada']] as const) {
      const answer = await receipt(method, token)
      answers.push({ method, status: answer.status, length: answer.headers.get('content-length'), body: (await answer.text()).length > 0 })
    }
    expect(answers.map(({ status }) => status)).toEqual([200, 200, 404, 404])
    expect(answers[0]!.length).toBe(answers[1]!.length)
    expect(answers.filter(({ method }) => method === 'HEAD').map(({ body }) => body)).toEqual([false, false])
    expect((await receipt('HEAD', sale.body.public_token)).status).toBe(429)
    expect((await receipt('GET', sale.body.public_token)).status).toBe(429)
  })
}

async function emailChangesAreBudgeted(): Promise<void> {
  await withServer({ emailChangesPerHour: 3 }, async (limited) => {
    const owner = await registerShop(limited)
    const elsewhere = await registerShop(limited)
    // Adding an account names a new address too: one of the three.
    const cashier = await addCashier(limited, owner.token)
    const change = (body: object) => call(limited, 'PUT', `/users/${cashier.user.id}`, { token: owner.token, body })
    expect(await change({ email: elsewhere.user.email })).toEqual({ status: 409, body: { message: 'Email sudah terdaftar' } })
    const kept = uniqueEmail('kasir')
    expect((await change({ email: kept })).status).toBe(200)
    const spent = await fetch(`${limited.api}/users/${cashier.user.id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
      body: JSON.stringify({ email: elsewhere.user.email }),
    })
    expect([spent.status, await spent.json()]).toEqual([429, { message: 'Terlalu banyak percobaan, coba lagi nanti' }])
    expect(Number(spent.headers.get('retry-after'))).toBeGreaterThan(3000)
    const newCashier = { name: 'Kasir', email: uniqueEmail('kasir'), password: 'rahasia123', role: 'cashier' }
    expect((await call(limited, 'POST', '/users', { token: owner.token, body: newCashier })).status).toBe(429)
    // Everything that names no new address goes on, in this shop and in every other.
    expect((await change({ name: 'Nama Baru', email: kept.toUpperCase() })).status).toBe(200)
    const another = await registerShop(limited)
    expect((await call(limited, 'POST', '/users', { token: another.token, body: newCashier })).status).toBe(201)
  })
}

async function encodedApiPathsNeedASession(): Promise<void> {
  for (const path of ['/%61pi/users', '/api/%75sers', '/%61%70%69/auth/me', `/%61pi/products/${shop.kopi}`]) {
    const answer = await rawRequest(server.url, path)
    expect({ path, status: answer.status, body: JSON.parse(answer.body) }).toEqual({
      path,
      status: 401,
      body: { message: 'Sesi berakhir, silakan masuk kembali' },
    })
  }
}

async function receiptLinksLeaveTheLogRedacted(): Promise<void> {
  expect(
    [
      '/struk/AbC123_xyz',
      '/api/receipt/AbC123_xyz',
      '/STRUK/AbC123_xyz/',
      '/%73truk/AbC123_xyz?utm=wa',
      '/api/%72eceipt/AbC123_xyz/..',
      '/struk',
      '/api/transactions/12?sukses=1',
      '/tagihan/Zx9_token',
      '/api/statement/Zx9_token?utm=wa',
    ].map(redactedUrl),
  ).toEqual(['/struk/…', '/api/receipt/…', '/STRUK/…', '/%73truk/…?utm=wa', '/api/%72eceipt/…', '/struk', '/api/transactions/12?sukses=1', '/tagihan/…', '/api/statement/…?utm=wa'])
}

async function cashiersSeeNoCostPrice(): Promise<void> {
  const priced = await addProduct(server, shop.shopId, { name: 'Gula Pasir', price: 16_000, cost_price: 13_500, stock: 10 })
  const seenBy = async (token: string) => {
    const list = await call<ListPage<Product>>(server, 'GET', '/products?limit=500', { token })
    const single = await call<Product>(server, 'GET', `/products/${priced}`, { token })
    return [list.body.data.find((product) => product.id === priced)?.cost_price, single.body.cost_price]
  }
  expect(await seenBy(shop.cashier.token)).toEqual([null, null])
  expect(await seenBy(shop.owner.token)).toEqual([13_500, 13_500])
}

async function jsonAnswersAreNeverKept(): Promise<void> {
  for (const path of ['/api/health', '/api/auth/me', '/api/products', '/api/tidak-ada']) {
    const answer = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${shop.owner.token}` } })
    expect({ path, cache: answer.headers.get('cache-control') }).toEqual({ path, cache: 'no-store' })
  }
}

async function powerfulFeaturesStayWithTheApp(): Promise<void> {
  const answer = await fetch(`${server.url}/api/health`, { headers: { 'x-forwarded-proto': 'https' } })
  const policy = answer.headers.get('permissions-policy') ?? ''
  expect(policy.split(', ')).toEqual(expect.arrayContaining(['camera=(self)', 'bluetooth=(self)', 'microphone=()', 'geolocation=()', 'payment=()']))
  const scripts = /script-src ([^;]*)/.exec(answer.headers.get('content-security-policy') ?? '')?.[1]?.split(' ') ?? []
  expect(scripts).toEqual(["'self'", "'wasm-unsafe-eval'"])
  // Plain http, and no proxy this server trusts says otherwise.
  expect(answer.headers.get('strict-transport-security')).toBeNull()
}

async function httpsBehindATrustedProxyGetsHsts(): Promise<void> {
  const app = Fastify({ logger: false, trustProxy: true })
  addSecurityHeaders(app, loadConfig({}).contentOrigins)
  app.get('/', async () => ({ ok: true }))
  const overTls = await app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } })
  const plain = await app.inject({ method: 'GET', url: '/' })
  await app.close()
  expect(overTls.headers['strict-transport-security']).toBe('max-age=31536000')
  expect(overTls.headers['permissions-policy']).toBe(PERMISSIONS_POLICY)
  expect(plain.headers['strict-transport-security']).toBeUndefined()
}

describe('the small holes', () => {
  it.each<[string, () => Promise<void>]>([
    ['a HEAD of a receipt meets the receipt rate limit and tells no more than GET', headReceiptsMeetTheLimit],
    ['a shop trying new e-mail addresses meets a budget, whether they are taken elsewhere or not', emailChangesAreBudgeted],
    ['an API path spelled with percent-encoding needs a session as the plain one does', encodedApiPathsNeedASession],
    ['receipt links reach the request log without their token, however spelled', receiptLinksLeaveTheLogRedacted],
    ['a cashier receives no cost price, in the list or alone', cashiersSeeNoCostPrice],
    ['JSON answers carry Cache-Control: no-store', jsonAnswersAreNeverKept],
    ['the camera and Bluetooth are for the app alone, the rest for none, and HSTS stays off over http', powerfulFeaturesStayWithTheApp],
    ['HSTS goes with answers a trusted proxy reports as https', httpsBehindATrustedProxyGetsHsts],
  ])('%s', async (_case, check) => {
    await check()
  })
})
