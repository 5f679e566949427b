import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutPayload } from '../../src/server/records.ts'
import { loadConfig } from '../config.ts'
import { openSalesShop, type SalesShop } from '../testing/salesTestKit.ts'
import { TEST_PASSWORD, addCashier, botCheckToken, registerShop, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer.ts'

const LIMIT = 3
let server: TestServer
let shop: SalesShop
let otherShop: SalesShop

beforeAll(async () => {
  // The test's own requests come from 127.0.0.1, the proxy the server is told to believe.
  server = await startTestServer({
    trustProxy: ['127.0.0.1'],
    rateLimits: { errors: LIMIT, signInAccount: LIMIT, accountChanges: LIMIT, checkout: LIMIT, shop: 5 },
  })
  shop = await openSalesShop(server)
  otherShop = await openSalesShop(server, 'Warung Tetangga')
})
afterAll(() => server?.close())

interface Asked {
  method?: string
  token?: string
  body?: unknown
  from?: string
}

async function ask(path: string, { method = 'POST', token, body, from }: Asked = {}) {
  const headers: Record<string, string> = {}
  if (token !== undefined) headers.authorization = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (from !== undefined) headers['x-forwarded-for'] = from
  const answer = await fetch(`${server.api}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: answer.status, retryAfter: answer.headers.get('retry-after'), body: await answer.text() }
}

/** The statuses of `count` requests one after another. */
async function statuses(count: number, send: (i: number) => Promise<{ status: number }>): Promise<number[]> {
  const seen: number[] = []
  for (let i = 0; i < count; i++) seen.push((await send(i)).status)
  return seen
}

function expectLimited(answer: { status: number; retryAfter: string | null; body: string }): void {
  expect(answer.status).toBe(429)
  expect(Number(answer.retryAfter)).toBeGreaterThan(0)
  expect(JSON.parse(answer.body)).toEqual({ message: 'Terlalu banyak percobaan, coba lagi nanti' })
}

const sale = (productId: number): CheckoutPayload => ({ items: [{ product_id: productId, qty: 1 }], discount: 0, payment_method: 'qris', amount_paid: 0 })

/** A reverse proxy as one sits in front of the server: it passes the request on and appends the address it came from. */
async function startFakeProxy(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  const { hostname, port } = new URL(target)
  const proxy: Server = createServer((incoming, outgoing) => {
    const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress].filter(Boolean).join(', ')
    const onward = request({ host: hostname, port, path: incoming.url, method: incoming.method, headers: { ...incoming.headers, 'x-forwarded-for': forwarded } }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(outgoing)
    })
    incoming.pipe(onward)
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  }
}

function throughProxy(proxyUrl: string, localAddress: string, forged: string): Promise<number> {
  const { port } = new URL(proxyUrl)
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, localAddress, path: '/api/errors', method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': forged } },
      (answer) => {
        answer.resume()
        answer.on('end', () => resolve(answer.statusCode ?? 0))
      },
    )
    outgoing.on('error', reject)
    outgoing.end('{}')
  })
}

describe('forwarded addresses', () => {
  it.each<[string, (i: number) => Promise<number>]>([
    ['through the proxy, each request forging another address', (i) => throughProxy(proxyUrl, '127.0.0.11', `198.51.100.${i}`)],
    ['straight to the server, forging the proxy’s header', async (i) => {
      const { port } = new URL(server.url)
      return throughProxy(`http://127.0.0.1:${port}`, '127.0.0.12', `198.51.100.${i}, 127.0.0.1`)
    }],
  ])('count the real client %s', async (_case, send) => {
    expect(await statuses(LIMIT + 2, (i) => send(i).then((status) => ({ status })))).toEqual([204, 204, 204, 429, 429])
  })

  it('still tell clients apart behind the proxy', async () => {
    expect(await throughProxy(proxyUrl, '127.0.0.13', '198.51.100.1')).toBe(204)
  })

  let proxyUrl = ''
  let proxy: Awaited<ReturnType<typeof startFakeProxy>>
  beforeAll(async () => {
    proxy = await startFakeProxy(server.url)
    proxyUrl = proxy.url
  })
  afterAll(() => proxy?.close())
})

describe('routes that hash a password', () => {
  it('limit sign-in per e-mail address, from whatever address the attempts come', async () => {
    const { user } = await registerShop(server)
    const attempt = async (email: string, from: string) =>
      ask('/auth/login', { from, body: { email, password: 'salah-salah', cf_turnstile_response: await botCheckToken(server) } })
    expect(await statuses(LIMIT, (i) => attempt(user.email, `203.0.113.${i + 1}`))).toEqual([401, 401, 401])
    expectLimited(await attempt(user.email.toUpperCase(), '203.0.113.50'))
    expect((await attempt(uniqueEmail(), '203.0.113.50')).status).toBe(401)
  })

  it('count against an account only the attempts that passed the bot check', async () => {
    const { user } = await registerShop(server)
    const unchecked = (token: unknown, i: number) =>
      ask('/auth/login', { from: `203.0.115.${i + 1}`, body: { email: user.email, password: 'salah-salah', cf_turnstile_response: token } })
    expect(await statuses(LIMIT + 2, (i) => unchecked(undefined, i))).toEqual(Array(LIMIT + 2).fill(400))
    expect(await statuses(LIMIT + 2, (i) => unchecked('tidak-dikeluarkan', i))).toEqual(Array(LIMIT + 2).fill(400))
    const owner = await ask('/auth/login', {
      from: '203.0.115.100',
      body: { email: user.email, password: TEST_PASSWORD, cf_turnstile_response: await botCheckToken(server) },
    })
    expect(owner.status).toBe(200)
  })

  it('limit account changes per signed-in owner, from whatever address', async () => {
    const owner = await registerShop(server)
    const cashier = await addCashier(server, owner.token)
    const change = (from: string, token = owner.token, id = cashier.user.id, body: object = { password: 'rahasia-baru' }) =>
      ask(`/users/${id}`, { method: 'PUT', token, from, body })
    expect(await statuses(LIMIT, (i) => change(`203.0.113.${100 + i}`))).toEqual([200, 200, 200])
    expectLimited(await change('203.0.113.150'))
    const neighbour = await registerShop(server)
    expect((await change('203.0.113.150', neighbour.token, neighbour.user.id, { name: 'Pemilik Sebelah' })).status).toBe(200)
  })

  it('limit adding cashiers per address, across the owners that share it', async () => {
    const owners = [await registerShop(server), await registerShop(server)]
    const add = (i: number) =>
      ask('/users', { token: owners[i % 2]!.token, from: '203.0.113.200', body: { name: 'Kasir', email: uniqueEmail('kasir'), password: 'rahasia123', role: 'cashier' } })
    expect(await statuses(LIMIT, add)).toEqual([201, 201, 201])
    expectLimited(await add(LIMIT))
  })
})

describe('limits per shop', () => {
  it('stop one shop’s checkouts past its limit while another shop at the same address goes on selling', async () => {
    const checkout = (of: SalesShop) => ask('/transactions', { token: of.cashier.token, body: sale(of.kopi) })
    expect(await statuses(LIMIT, () => checkout(shop))).toEqual([201, 201, 201])
    expectLimited(await checkout(shop))
    expect((await checkout(otherShop)).status).toBe(201)
  })

  it('count every other signed-in request per shop, and never the health check', async () => {
    const fresh = await registerShop(server)
    const other = await registerShop(server)
    expect(await statuses(5, () => ask('/categories', { method: 'GET', token: fresh.token }))).toEqual([200, 200, 200, 200, 200])
    expectLimited(await ask('/products', { method: 'GET', token: fresh.token }))
    expect((await ask('/categories', { method: 'GET', token: other.token })).status).toBe(200)
    expect(await statuses(10, () => ask('/health', { method: 'GET' }))).toEqual(Array(10).fill(200))
  })
})

describe('the default limits', () => {
  it('admit a till sending back five hundred queued sales back to back, while the shop’s other tills keep selling', async () => {
    const { rateLimits, connections } = loadConfig({})
    const defaults = await startTestServer({ rateLimits, connections })
    try {
      const busy = await openSalesShop(defaults)
      const send = (token: string, key: string) =>
        fetch(`${defaults.api}/transactions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key },
          body: JSON.stringify(sale(busy.es)),
        }).then((answer) => answer.status)
      const queue = statuses(500, (i) => send(busy.cashier.token, `antrian-${i}`).then((status) => ({ status })))
      const tills = Promise.all(Array.from({ length: 60 }, (_, i) => send(busy.owner.token, `kasir-${i}`)))
      expect(new Set([...(await queue), ...(await tills)])).toEqual(new Set([201]))
    } finally {
      await defaults.close()
    }
  })
})
