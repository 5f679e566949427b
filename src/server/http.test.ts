// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApi, type Api } from './api'
import { ApiError, apiErrorMessage, createHttpClient, type LocationGateway } from './http'
import { memoryStorage, type MemoryStorage } from './testing/memoryStorage'

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

type Handler = (request: Seen, response: ServerResponse) => void

const json = (status: number, body: unknown): Handler => (_request, response) => {
  response.writeHead(status, { 'Content-Type': 'application/json' })
  response.end(JSON.stringify(body))
}

let server: Server
let baseUrl: string
let seen: Seen[]
let handler: Handler

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body }
      seen.push(entry)
      handler(entry, response)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

let storage: MemoryStorage
let location: LocationGateway & { pathname: string; loads: string[] }

function client(url = baseUrl) {
  return createHttpClient({ fetch: globalThis.fetch, storage, location, baseUrl: url, tokenKey: 'pos_token' })
}

beforeEach(() => {
  seen = []
  handler = json(200, {})
  storage = memoryStorage({ pos_token: 'tok-1', pos_user: '{"id":1}', pos_store: '{"id":2}', pos_cart_2: '[]' })
  const loads: string[] = []
  location = { pathname: '/kasir', loads, assign: (url) => void loads.push(url) }
})

describe('building requests', () => {
  it('sends the token, JSON bodies without absent fields, and no content type without a body', async () => {
    const api = createApi(client())
    await api.productApi.adjustStock(5, { type: 'in', qty: 3, note: undefined })
    await api.transactionApi.void(9)

    const [adjust, voiding] = seen
    expect(adjust).toMatchObject({ method: 'POST', url: '/api/products/5/stock' })
    expect(adjust?.headers.authorization).toBe('Bearer tok-1')
    expect(adjust?.headers['content-type']).toBe('application/json')
    expect(JSON.parse(adjust?.body ?? '')).toEqual({ type: 'in', qty: 3 })
    expect(voiding).toMatchObject({ method: 'POST', url: '/api/transactions/9/void', body: '' })
    expect(voiding?.headers['content-type']).toBeUndefined()
  })

  it('sends no authorization header when no token is stored', async () => {
    storage.remove('pos_token')
    await createApi(client()).authApi.login('a@b.co', 'pw', 'cf')
    expect(seen[0]?.headers.authorization).toBeUndefined()
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ email: 'a@b.co', password: 'pw', cf_turnstile_response: 'cf' })
  })

  it('writes null fields as null', async () => {
    await createApi(client()).storeApi.update({ name: 'Toko', address: null, phone: null })
    expect(seen[0]).toMatchObject({ method: 'PUT', url: '/api/store' })
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ name: 'Toko', address: null, phone: null })
  })

  it.each([
    ['products with active true', (api: Api) => api.productApi.list({ active: true, limit: 500 }), '/api/products?active=true&limit=500'],
    ['products with active false', (api: Api) => api.productApi.list({ active: false }), '/api/products?active=false'],
    ['products without parameters', (api: Api) => api.productApi.list(), '/api/products'],
    ['transactions for all dates', (api: Api) => api.transactionApi.list({ page: 2, limit: 20 }), '/api/transactions?page=2&limit=20'],
    ['transactions from a date', (api: Api) => api.transactionApi.list({ date_from: '2025-01-31', page: 1, limit: 20 }), '/api/transactions?date_from=2025-01-31&page=1&limit=20'],
    ['top products with the default limit', (api: Api) => api.analyticsApi.topProducts(7), '/api/analytics/top-products?days=7&limit=5'],
    ['movements', (api: Api) => api.productApi.movements({ product_id: 3, page: 1, limit: 20 }), '/api/stock-movements?product_id=3&page=1&limit=20'],
    ['a phone with a plus', (api: Api) => api.customerApi.lookup('+62 812'), '/api/customers/lookup?phone=%2B62+812'],
  ])('query of %s', async (_name, call, url) => {
    handler = json(200, { data: [], meta: { total: 0 } })
    await call(createApi(client()))
    expect(seen[0]?.url).toBe(url)
  })

  it('keeps every path parameter one segment', async () => {
    handler = json(200, { transaction: {}, store: {} })
    await createApi(client()).receiptApi.getByToken('a/../b?c=1#d')
    expect(seen[0]?.url).toBe('/api/receipt/a%2F..%2Fb%3Fc%3D1%23d')
  })

  it.each(['', '.', '..'])('refuses the path parameter %j without sending', async (token) => {
    await expect(createApi(client()).receiptApi.getByToken(token)).rejects.toThrow()
    expect(seen).toHaveLength(0)
  })

  it('sends the idempotency key with a checkout and none without one', async () => {
    handler = json(201, { id: 77 })
    const api = createApi(client())
    const payload = { items: [{ product_id: 1, qty: 2 }], discount: 0, payment_method: 'cash' as const, amount_paid: 5000 }
    await expect(api.transactionApi.checkout(payload, 'key-123')).resolves.toEqual({ id: 77 })
    await api.transactionApi.checkout(payload)
    expect(seen[0]?.headers['idempotency-key']).toBe('key-123')
    expect(seen[1]?.headers['idempotency-key']).toBeUndefined()
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual(payload)
  })
})

describe('answers', () => {
  it('unwraps the fields that the calls return', async () => {
    const api = createApi(client())
    handler = json(200, { data: [{ id: 1, name: 'Minuman', product_count: 2 }] })
    await expect(api.categoryApi.list()).resolves.toEqual([{ id: 1, name: 'Minuman', product_count: 2 }])
    handler = json(200, { count: 4 })
    await expect(api.transactionApi.pendingCount()).resolves.toBe(4)
    handler = json(200, { user: { id: 1 }, store: { id: 2 } })
    await expect(api.authApi.me()).resolves.toEqual({ user: { id: 1 }, store: { id: 2 } })
    expect(seen.map((request) => request.url)).toEqual(['/api/categories', '/api/transactions/pending-count', '/api/auth/me'])
  })

  it('fails an error status with its status and body', async () => {
    handler = json(422, { message: 'Stok tidak cukup' })
    const failure = await createApi(client()).productApi.get(1).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ hasResponse: true, status: 422, body: { message: 'Stok tidak cukup' } })
  })

  it('hands an exported file over with the name the server gave it, a file cut off on its way as no answer, and its refusal as any other', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="nuvantra-products-2027-01-01.csv"' })
      response.end('\uFEFFnama\r\n')
    }
    const { file, name } = await createApi(client()).exportApi.file('products', { format: 'csv' })
    expect(name).toBe('nuvantra-products-2027-01-01.csv')
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer())).toBe('\uFEFFnama\r\n')
    expect(seen.at(-1)).toMatchObject({ url: '/api/export/products?format=csv', headers: { authorization: 'Bearer tok-1' } })
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8' })
      response.write('\uFEFFnama\r\n')
      setTimeout(() => response.destroy(), 20)
    }
    const cut = await createApi(client()).exportApi.file('products', { format: 'csv' }).catch((error: unknown) => error)
    expect(cut).toMatchObject({ hasResponse: false })
    expect(apiErrorMessage(cut)).toBe('Tidak dapat terhubung ke server')
    handler = json(503, { message: 'Ekspor lain sedang berjalan' })
    const failure = await createApi(client()).exportApi.file('shifts', { format: 'xlsx', date_from: '2026-12-01', date_to: '2026-12-31' }).catch((error: unknown) => error)
    expect(apiErrorMessage(failure)).toBe('Ekspor lain sedang berjalan')
    expect(seen.at(-1)?.url).toBe('/api/export/shifts?format=xlsx&date_from=2026-12-01&date_to=2026-12-31')
  })

  it('fails a list answer without its data list with the generic text', async () => {
    handler = json(200, { rows: [] })
    const failure = await createApi(client()).categoryApi.list().catch((error: unknown) => error)
    expect(apiErrorMessage(failure)).toBe('Terjadi kesalahan, coba lagi')
  })

  it('tells a request that cannot be written from one that got no answer, and sends nothing', async () => {
    storage.set('pos_token', 'broken\ntoken')
    const failure = await client().request('GET', '/products').catch((error: unknown) => error)
    expect(failure).not.toBeInstanceOf(ApiError)
    expect(apiErrorMessage(failure)).toBe('Terjadi kesalahan, coba lagi')
    expect(seen).toHaveLength(0)
  })

  it('fails a success status whose body is not JSON as an answer', async () => {
    handler = (_request, response) => response.end('<html>')
    await expect(createApi(client()).productApi.get(1)).rejects.toMatchObject({ hasResponse: true, status: 200 })
  })

  it('does not take a page in between for the server: a health answer that is no JSON fails', async () => {
    handler = (_request, response) => response.end('<html>Masuk ke Wi-Fi</html>')
    await expect(createApi(client()).healthCheck()).rejects.toMatchObject({ hasResponse: true, status: 200 })
    handler = json(200, { status: 'ok' })
    await expect(createApi(client()).healthCheck()).resolves.toBeUndefined()
  })

  it('tells a refused connection as no answer', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    await expect(createApi(client(`http://127.0.0.1:${port}/api`)).healthCheck()).rejects.toMatchObject({
      hasResponse: false,
    })
  })

  it('gives up after the time limit with no answer', async () => {
    handler = () => {}
    const started = Date.now()
    await expect(client().request('GET', '/slow', { timeoutMs: 100 })).rejects.toMatchObject({ hasResponse: false })
    expect(Date.now() - started).toBeLessThan(2000)
  })
})

describe('the 401 rule', () => {
  it.each([
    ['/kasir', true],
    ['/register', true],
    ['/struk/abc', true],
    ['/login', false],
  ])('on %s removes the sign-in and loads /login: %s', async (pathname, applies) => {
    location.pathname = pathname
    handler = json(401, { message: 'Email atau password salah' })
    const failure = await createApi(client()).healthCheck().catch((error: unknown) => error)

    expect(failure).toMatchObject({ hasResponse: true, status: 401 })
    expect(apiErrorMessage(failure)).toBe('Email atau password salah')
    expect(location.loads).toEqual(applies ? ['/login'] : [])
    const kept = applies ? ['pos_cart_2'] : ['pos_token', 'pos_user', 'pos_store', 'pos_cart_2']
    expect([...storage.entries.keys()]).toEqual(kept)
  })

  it('leaves other error statuses alone', async () => {
    handler = json(403, { message: 'Akses ditolak' })
    await expect(createApi(client()).userApi.list()).rejects.toBeInstanceOf(ApiError)
    expect(location.loads).toEqual([])
    expect(storage.get('pos_token')).toBe('tok-1')
  })
})

describe('apiErrorMessage', () => {
  it.each([
    [new ApiError({ hasResponse: true, status: 409, body: { message: 'Sudah ada' } }), 'Sudah ada'],
    [new ApiError({ hasResponse: true, status: 500, body: {} }), 'Terjadi kesalahan, coba lagi'],
    [new ApiError({ hasResponse: true, status: 500, body: { message: '' } }), 'Terjadi kesalahan, coba lagi'],
    [new ApiError({ hasResponse: true, status: 502, body: '<html>bad gateway</html>' }), 'Terjadi kesalahan, coba lagi'],
    [new ApiError({ hasResponse: true, status: 400, body: { message: 42 } }), 'Terjadi kesalahan, coba lagi'],
    [new ApiError({ hasResponse: false }), 'Tidak dapat terhubung ke server'],
    [new TypeError('x is undefined'), 'Terjadi kesalahan, coba lagi'],
    ['plain text', 'Terjadi kesalahan, coba lagi'],
  ])('%o → %s', (failure, message) => {
    expect(apiErrorMessage(failure)).toBe(message)
  })
})
