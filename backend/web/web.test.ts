import Fastify from 'fastify'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult } from '../../src/server/records.ts'
import { loadConfig } from '../config.ts'
import { call } from '../testing/salesTestKit.ts'
import { rawRequest } from '../testing/rawRequest.ts'
import { botCheckToken, registerShop, startTestServer, type TestServer } from '../testing/testServer.ts'
import { handleError } from './errorHandler.ts'
import { contentSecurityPolicy } from './securityHeaders.ts'

let clientDir: string
let server: TestServer
let owner: AuthResult

const INDEX_HTML = '<!doctype html><html><body><div id="app"></div><script type="module" src="/assets/index-Ab12Cd.js"></script></body></html>'

beforeAll(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'nuvantra-client-'))
  await mkdir(join(clientDir, 'assets'))
  await writeFile(join(clientDir, 'index.html'), INDEX_HTML)
  await writeFile(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  await writeFile(join(clientDir, 'registerSW.js'), 'navigator.serviceWorker.register("/sw.js")')
  await writeFile(join(clientDir, 'manifest.webmanifest'), '{"name":"Nuvantra POS"}')
  await writeFile(join(clientDir, 'assets', 'index-Ab12Cd.js'), 'console.log("app")')
  server = await startTestServer({ clientDir })
  owner = await registerShop(server)
})
afterAll(async () => {
  await server?.close()
  await rm(clientDir, { recursive: true, force: true })
})

const send = (path: string, init: RequestInit = {}) =>
  fetch(`${server.api}${path}`, { ...init, headers: { authorization: `Bearer ${owner.token}`, ...init.headers } })

/** Every refusal is JSON carrying a message for the user and nothing of the server's insides. */
async function expectRefusal(answer: Response, status: number, message?: string): Promise<void> {
  expect(answer.status).toBe(status)
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
  const body = (await answer.json()) as Record<string, unknown>
  expect(Object.keys(body)).toEqual(['message'])
  expect(body.message).toEqual(message ?? expect.stringMatching(/\S/))
}

describe('bad input', () => {
  it.each([
    ['a cut-off object', '{"name": "Kopi"'],
    ['a bare word', 'kopi'],
    ['single quotes', "{'name': 'Kopi'}"],
  ])('answers malformed JSON (%s) with 400', async (_case, body) => {
    const answer = await send('/products', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    await expectRefusal(answer, 400, 'Format JSON tidak valid')
  })

  it('answers a body that is not JSON with 415', async () => {
    const answer = await send('/categories', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'name=Minuman' })
    await expectRefusal(answer, 415, 'Jenis data tidak didukung, kirim JSON')
  })

  it.each([['/products'], ['/auth/login'], ['/errors']])('answers a body over 2 MB on %s with 413', async (path) => {
    const body = JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) })
    const answer = await send(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    await expectRefusal(answer, 413, 'Data terlalu besar')
  })

  it.each([
    ['a JSON list', [{ name: 'Minuman' }]],
    ['a JSON text', 'Minuman'],
    ['null', null],
  ])('answers a body that is %s instead of an object with 400', async (_case, body) => {
    const answer = await send('/categories', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    await expectRefusal(answer, 400)
  })

  const idPaths = ['/products/ID', '/products/ID/stock', '/categories/ID', '/users/ID', '/transactions/ID', '/transactions/ID/void']
  const badIds = ['abc', '0', '-1', '1.5', '1e3', '01', '0x10', '9007199254740993', encodeURIComponent(' 1'), encodeURIComponent("1' OR '1'='1")]
  it.each(idPaths)('refuses every id on %s that is not a positive whole number with 400', async (template) => {
    const method = template === '/products/ID' || template === '/transactions/ID' ? 'GET' : template.endsWith('/ID') ? 'PUT' : 'POST'
    for (const id of badIds) {
      const answer = await send(template.replace('ID', id), { method, headers: { 'content-type': 'application/json' }, body: method === 'GET' ? undefined : '{}' })
      await expectRefusal(answer, 400, 'ID tidak valid')
    }
  })

  it.each([
    ['an address with broken percent-encoding', '/api/products/%E0%A4%A', 400],
    ['an unknown API path', '/api/tidak-ada', 404],
    ['an API path climbing out of the API', '/api/../../etc/passwd', 403],
    ['an unknown method on a known path', '/api/categories', 404, 'PATCH'],
  ])('answers %s with JSON', async (_case, path, status, method = 'GET') => {
    const answer = await rawRequest(server.url, path, method)
    expect(answer.status).toBe(status)
    expect(answer.type).toMatch(/^application\/json/)
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) })
  })

  it('answers no field of any shape in any body with a server fault', async () => {
    const category = await call<{ id: number }>(server, 'POST', '/categories', { token: owner.token, body: { name: 'Uji Bentuk' } })
    const product = await call<{ id: number }>(server, 'POST', '/products', { token: owner.token, body: { name: 'Uji', price: 1000, stock: 5 } })
    const bodies: [string, string, Record<string, unknown>][] = [
      ['POST', '/products', { name: 'Kopi', price: 1000, category_id: null, sku: null, barcode: null, cost_price: null, stock: 1, min_stock: 0, is_active: true, is_unlimited_stock: false, image_url: null }],
      ['PUT', `/products/${product.body.id}`, { name: 'Kopi', price: 1000, category_id: null, image_url: null, is_active: true }],
      ['POST', `/products/${product.body.id}/stock`, { type: 'in', qty: 1, note: 'x' }],
      ['POST', '/categories', { name: 'Bentuk Lain' }],
      ['PUT', `/categories/${category.body.id}`, { name: 'Bentuk Baru' }],
      ['POST', '/users', { name: 'Kasir', email: 'bentuk@contoh.id', password: 'rahasia123', role: 'cashier' }],
      ['PUT', `/users/${owner.user.id}`, { name: 'Pemilik', email: owner.user.email }],
      ['PUT', '/store', { name: 'Toko', address: null, phone: null }],
      ['POST', '/auth/login', { email: 'a@b.id', password: 'rahasia123', cf_turnstile_response: 'x' }],
      ['POST', '/auth/register', { store_name: 'T', name: 'N', email: 'a@b.id', password: 'rahasia123', cf_turnstile_response: 'x' }],
      ['POST', '/auth/google', { credential: 'x' }],
      ['POST', '/errors', { message: 'x', app: 'fe', url: 'x', user_agent: 'x' }],
    ]
    const oddValues: unknown[] = [null, [], { nested: true }, -0, 1e308, '', '\u0000', true, 'x'.repeat(3000), "'; DROP TABLE users; --"]
    for (const [method, path, body] of bodies) {
      for (const field of Object.keys(body)) {
        for (const value of oddValues) {
          const answer = await call(server, method, path, { token: owner.token, body: { ...body, [field]: value } })
          expect({ method, path, field, value, fault: answer.status >= 500 }).toEqual({ method, path, field, value, fault: false })
          if (answer.status >= 400) expect(answer.body).toEqual({ message: expect.stringMatching(/\S/) })
        }
      }
    }
    expect((await call(server, 'GET', '/auth/me', { token: owner.token })).status).toBe(200)
  })

  it('keeps a client report from a public receipt without its token', async () => {
    const answer = await call(server, 'POST', '/errors', {
      body: { message: 'x', app: 'fe', url: `${server.url}/struk/RahasiaToken123`, user_agent: 'x' },
    })
    expect(answer.status).toBe(204)
    const stored = await server.ctx.db.selectFrom('error_reports').select('url').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(stored.url).not.toContain('RahasiaToken123')
    expect(stored.url).toMatch(/\/struk\//)
  })

  it('answers an unexpected fault with 500 and a plain message, never the stack', async () => {
    const app = Fastify({ logger: false })
    app.setErrorHandler(handleError)
    app.get('/gagal', async () => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed at /data/pos.sqlite')
    })
    const answer = await app.inject({ method: 'GET', url: '/gagal' })
    await app.close()
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toEqual({ message: 'Terjadi kesalahan pada server' })
  })
})

describe('client error reports', () => {
  const report = (body: string, contentType = 'application/json') =>
    fetch(`${server.api}/errors`, { method: 'POST', headers: { 'content-type': contentType }, body })

  it('stores a report with every field capped and answers 204 without a body', async () => {
    const answer = await report(
      JSON.stringify({ message: 'm'.repeat(5000), app: 'fe', stack: 's'.repeat(20_000), url: `https://toko.id/${'u'.repeat(3000)}`, user_agent: 'a'.repeat(1000) }),
    )
    expect(answer.status).toBe(204)
    expect(await answer.text()).toBe('')
    const row = await server.ctx.db.selectFrom('error_reports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect([row.message.length, row.app, row.stack?.length, row.url?.length, row.user_agent?.length]).toEqual([2000, 'fe', 10_000, 2000, 500])
  })

  it.each([
    ['an empty object', '{}'],
    ['fields of the wrong types', '{"message": {"nested": [1, 2]}, "app": 7, "stack": null}'],
    ['a list', '[1, 2, 3]'],
  ])('takes %s without complaint', async (_case, body) => {
    expect((await report(body)).status).toBe(204)
  })

  it('needs no sign-in and ignores an expired one', async () => {
    const answer = await fetch(`${server.api}/errors`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer kedaluwarsa' },
      body: '{"message":"x","app":"fe"}',
    })
    expect(answer.status).toBe(204)
  })
})

describe('health', () => {
  it('answers 200 without a sign-in', async () => {
    const answer = await fetch(`${server.api}/health`)
    expect(answer.status).toBe(200)
    expect(await answer.json()).toEqual({ status: 'ok' })
  })
})

describe('rate limits', () => {
  let limited: TestServer

  beforeAll(async () => {
    limited = await startTestServer({
      trustProxy: 1,
      rateLimits: { windowMs: 60_000, signIn: 3, register: 2, errors: 2, receipt: 2 },
    })
  })
  afterAll(() => limited?.close())

  const attempt = async (path: string, from: string, method = 'POST') => {
    const body = method === 'GET' ? undefined : JSON.stringify({ email: 'a@b.id', password: 'salah123', cf_turnstile_response: await botCheckToken(limited) })
    return fetch(`${limited.api}${path}`, { method, body, headers: { 'content-type': 'application/json', 'x-forwarded-for': from } })
  }

  it.each([
    ['password sign-in', '/auth/login', 3, 'POST'],
    ['Google sign-in', '/auth/google', 3, 'POST'],
    ['registration', '/auth/register', 2, 'POST'],
    ['error reports', '/errors', 2, 'POST'],
    ['public receipts', '/receipt/tidak-ada', 2, 'GET'],
  ])('stops %s after its limit per address with 429', async (_case, path, limit, method) => {
    const address = `10.0.0.${Math.floor(Math.random() * 250) + 1}`
    for (let i = 0; i < limit; i++) expect((await attempt(path, address, method)).status).not.toBe(429)
    await expectRefusal(await attempt(path, address, method), 429, 'Terlalu banyak percobaan, coba lagi nanti')
    expect((await attempt(path, '192.168.7.7', method)).status).not.toBe(429)
  })

  it('takes no forwarded address on trust unless it is told it sits behind a proxy', async () => {
    const direct = await startTestServer({ rateLimits: { windowMs: 60_000, signIn: 2, register: 2, errors: 2, receipt: 2 } })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 3; i++) {
        const answer = await fetch(`${direct.api}/errors`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.1.1.${i + 1}` },
          body: '{}',
        })
        statuses.push(answer.status)
      }
      expect(statuses).toEqual([204, 204, 429])
    } finally {
      await direct.close()
    }
  })

  it('leaves signed-in work and the health check alone', async () => {
    const shop = await registerShop(limited)
    for (let i = 0; i < 10; i++) {
      expect((await call(limited, 'GET', '/categories', { token: shop.token })).status).toBe(200)
      expect((await fetch(`${limited.api}/health`)).status).toBe(200)
    }
  })
})

describe('security headers', () => {
  it('sends a strict policy, nosniff and the referrer policy on pages and API answers alike', async () => {
    for (const path of ['/', '/struk/abc', '/api/health', '/api/tidak-ada']) {
      const answer = await fetch(`${server.url}${path}`)
      const policy = answer.headers.get('content-security-policy') ?? ''
      const scripts = /script-src ([^;]*)/.exec(policy)?.[1] ?? ''
      expect(scripts.split(' ')).toContain("'self'")
      expect(scripts.split(' ').filter((source) => source !== "'wasm-unsafe-eval'").join(' ')).not.toMatch(/unsafe-inline|unsafe-eval|\*|data:/)
      expect(policy).toContain("object-src 'none'")
      expect(policy).toContain("frame-ancestors 'none'")
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    }
  })

  it('lets in exactly the configured bot-check, Google sign-in, page-counter, QR and API origins, each where it is used', () => {
    const config = loadConfig({
      VITE_TURNSTILE_SCRIPT_URL: 'https://challenges.cloudflare.com/turnstile/v0/api.js',
      GOOGLE_CLIENT_ID: 'klien.apps.googleusercontent.com',
      VITE_GOATCOUNTER_URL: 'https://nuvantra.goatcounter.com/count',
      VITE_QR_SERVICE_BASE: 'https://qr.contoh.id/v1',
      VITE_API_BASE: 'https://api.contoh.id/api',
    })
    const policy = contentSecurityPolicy(config.contentOrigins)
    const directive = (name: string) => new RegExp(`${name} ([^;]*)`).exec(policy)?.[1]?.split(' ').sort() ?? []
    expect(directive('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://accounts.google.com',
      'https://challenges.cloudflare.com',
      'https://gc.zgo.at',
    ])
    expect(directive('frame-src')).toEqual(['https://accounts.google.com', 'https://challenges.cloudflare.com'])
    expect(directive('connect-src')).toEqual(
      ["'self'", 'https://accounts.google.com', 'https://api.contoh.id', 'https://nuvantra.goatcounter.com', 'https://qr.contoh.id'],
    )
    expect(directive('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'https:', 'https://api.contoh.id']))
    expect(directive('style-src')).toContain('https://accounts.google.com')
  })

  it('lets in no outside script at all when nothing outside is configured', () => {
    const policy = contentSecurityPolicy(loadConfig({}).contentOrigins)
    expect(/script-src ([^;]*)/.exec(policy)?.[1]?.trim()).toBe("'self' 'wasm-unsafe-eval'")
    expect(policy).toContain("frame-src 'none'")
  })
})

describe('the client’s files', () => {
  it.each([['/'], ['/kasir'], ['/struk/AbC123_xyz-TOKEN'], ['/produk/7/stok'], ['/transaksi/12?sukses=1']])(
    'answers the page address %s with index.html, checked on every load',
    async (path) => {
      const answer = await fetch(`${server.url}${path}`)
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/)
      expect(answer.headers.get('cache-control')).toBe('no-cache')
      expect(await answer.text()).toBe(INDEX_HTML)
    },
  )

  it('lets browsers keep hashed assets for a year but checks the service worker and manifest every time', async () => {
    const asset = await fetch(`${server.url}/assets/index-Ab12Cd.js`)
    expect(asset.status).toBe(200)
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    for (const path of ['/sw.js', '/registerSW.js', '/manifest.webmanifest']) {
      const answer = await fetch(`${server.url}${path}`)
      expect(answer.status).toBe(200)
      expect(answer.headers.get('cache-control')).toBe('no-cache')
    }
  })

  it.each([
    ['a missing asset', '/assets/index-Gone99.js'],
    ['a missing file', '/logo-lama.png'],
    ['a path climbing out of the client folder', '/../../etc/passwd'],
    ['an encoded climb', '/%2e%2e/%2e%2e/etc/passwd'],
    ['an encoded climb to the database', '/assets/..%2f..%2fpos.sqlite'],
  ])('refuses %s without the page or the file', async (_case, path) => {
    const answer = await rawRequest(server.url, path)
    expect([403, 404]).toContain(answer.status)
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) })
    expect(answer.body).not.toContain('<html')
    expect(answer.body).not.toContain('root:')
  })

  it('does not answer a POST to a page address with the page', async () => {
    const answer = await rawRequest(server.url, '/kasir', 'POST')
    expect(answer.status).toBe(404)
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) })
  })

  it('serves the local bot-check widget as a script of its own origin', async () => {
    const answer = await fetch(`${server.url}/dev/turnstile/api.js`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(await answer.text()).toContain('Saya bukan robot')
  })
})
