import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TransactionDetail } from '../../src/server/records.ts'
import { buildApp } from '../app.ts'
import { issueToken } from '../auth/tokens.ts'
import { call, openSalesShop, type SalesShop } from '../testing/salesTestKit.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'

let server: TestServer
let mine: Fixture
let theirs: Fixture
let apiRoutes: string[]

/** A shop with one record of every kind a path can name by id. */
interface Fixture extends SalesShop {
  categoryId: number
  saleId: number
  /** Owes for one credit sale. */
  customerId: number
}

async function openFixture(name: string): Promise<Fixture> {
  const shop = await openSalesShop(server, name)
  const category = await call<{ id: number }>(server, 'POST', '/categories', { token: shop.owner.token, body: { name: 'Minuman' } })
  await call(server, 'POST', `/products/${shop.kopi}/stock`, { token: shop.owner.token, body: { type: 'in', qty: 5 } })
  const sale = await call<TransactionDetail>(server, 'POST', '/transactions', {
    token: shop.cashier.token,
    body: { items: [{ product_id: shop.kopi, qty: 1 }], discount: 0, payment_method: 'qris', amount_paid: 0 },
  })
  await call(server, 'POST', '/transactions', {
    token: shop.cashier.token,
    body: { items: [{ product_id: shop.es, qty: 5 }], discount: 0, payment_method: 'cash', amount_paid: 0, on_credit: true, customer_name: 'Bu Rini', customer_phone: '081234567890' },
  })
  const customer = await server.ctx.db.selectFrom('customers').select('id').where('shop_id', '=', shop.shopId).executeTakeFirstOrThrow()
  return { ...shop, categoryId: category.body.id, saleId: sale.body.id, customerId: customer.id }
}

/** Every API route as "METHOD /api/path", read from the app's own route tree so that a new route cannot be missed. */
async function registeredApiRoutes(): Promise<string[]> {
  const app = await buildApp(server.ctx)
  await app.ready()
  const tree = app.printRoutes({ commonPrefix: false })
  await app.close()
  const prefixes: string[] = []
  const routes: string[] = []
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line)
    if (match === null) continue
    const depth = match[1]!.length / 4
    prefixes.length = depth
    const path = (prefixes[depth - 1] ?? '') + match[2]!
    prefixes.push(path)
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`)
  }
  return routes.filter((route) => route.includes(' /api/'))
}

const OPEN_ROUTES = [
  'GET /api/health',
  'POST /api/errors',
  'GET /api/receipt/:token',
  'GET /api/statement/:token',
  'POST /api/auth/register',
  'POST /api/auth/login',
  'POST /api/auth/google',
  'POST /api/auth/logout',
  'POST /api/auth/forgot-password',
  'POST /api/auth/reset-password',
  'GET /api/media/:hash',
  'GET /api/products/import/template',
]

beforeAll(async () => {
  server = await startTestServer()
  mine = await openFixture('Toko Saya')
  theirs = await openFixture('Toko Tetangga')
  apiRoutes = await registeredApiRoutes()
})
afterAll(() => server?.close())

function split(route: string): [string, string] {
  const [method, path] = route.split(' ') as [string, string]
  return [method, path.replace(/^\/api/, '').replace(':id', '1').replace(':token', 'x').replace(':hash', '0'.repeat(64))]
}

const SIGNED_OUT = { status: 401, body: { message: 'Sesi berakhir, silakan masuk kembali' } }
const FORBIDDEN = { status: 403, body: { message: 'Akses ditolak' } }
const NOT_FOUND = { status: 404, body: { message: 'Data tidak ditemukan' } }

describe('signing in', () => {
  it('finds the routes it guards', () => {
    expect(apiRoutes.length).toBeGreaterThan(25)
    expect(apiRoutes).toEqual(expect.arrayContaining(OPEN_ROUTES))
  })

  it('answers 401 on every other API route without a token, with an unknown, an expired or a malformed one', async () => {
    const expired = await issueToken(server.ctx.db, mine.owner.user.id, new Date(Date.now() - 31 * 86_400_000))
    const authorizations: (string | undefined)[] = [
      undefined,
      'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      `Bearer ${expired}`,
      `Bearer ${mine.owner.token}/..`,
      `Bearer ../${mine.owner.token}`,
      `Basic ${mine.owner.token}`,
      mine.owner.token,
    ]
    for (const route of apiRoutes.filter((candidate) => !OPEN_ROUTES.includes(candidate))) {
      const [method, path] = split(route)
      for (const authorization of authorizations) {
        const headers: Record<string, string> = authorization === undefined ? {} : { authorization }
        const answer = await call(server, method, path, { headers, body: method === 'GET' ? undefined : {} })
        expect({ route, authorization, ...answer }).toEqual({ route, authorization, ...SIGNED_OUT })
      }
    }
  })

  it('keeps the open routes open', async () => {
    for (const route of OPEN_ROUTES) {
      const [method, path] = split(route)
      const answer = await call(server, method, path, { body: method === 'GET' ? undefined : {} })
      expect({ route, status: answer.status }).not.toEqual({ route, status: 401 })
    }
  })
})

describe('roles', () => {
  const ownerOnly: [string, string, (shop: Fixture) => unknown][] = [
    ['POST', '/products', () => ({ name: 'Gula', price: 12000 })],
    ['PUT', '/products/{kopi}', () => ({ name: 'Kopi Murah', price: 1 })],
    ['DELETE', '/products/{kopi}', () => undefined],
    ['POST', '/products/{kopi}/stock', () => ({ type: 'set', qty: 0 })],
    ['POST', '/products/import?mode=commit', () => ({})],
    ['GET', '/stock-movements?product_id={kopi}', () => undefined],
    ['POST', '/stock/receipts', (shop) => ({ lines: [{ product_id: shop.kopi, qty: 1, cost_price: 1 }] })],
    ['POST', '/stock/counts', (shop) => ({ lines: [{ product_id: shop.kopi, counted: 0 }] })],
    ['POST', '/categories', () => ({ name: 'Baru' })],
    ['PUT', '/categories/{category}', () => ({ name: 'Ganti' })],
    ['DELETE', '/categories/{category}', () => undefined],
    ['POST', '/transactions/{sale}/void', () => undefined],
    ['GET', '/analytics/summary?period=today', () => undefined],
    ['GET', '/analytics/daily-revenue?days=7', () => undefined],
    ['GET', '/analytics/top-products?days=7', () => undefined],
    ['GET', '/analytics/profit?period=today', () => undefined],
    ['GET', '/analytics/low-stock', () => undefined],
    ['GET', '/users', () => undefined],
    ['POST', '/users', () => ({ name: 'Kasir Dua', email: 'kasir-dua@contoh.id', password: 'rahasia123', role: 'cashier' })],
    ['PUT', '/users/{owner}', (shop) => ({ email: shop.cashier.user.email.replace('@', '+x@') })],
    ['PUT', '/store', () => ({ name: 'Toko Diambil Alih', address: null, phone: null })],
    ['PUT', '/customers/{customer}', () => ({ name: 'Bu Rini', credit_limit: 1 })],
    ['POST', '/customers/{customer}/statement-token', () => undefined],
    ['GET', '/analytics/receivables', () => undefined],
  ]

  interface Ids {
    kopi: number
    category: number
    sale: number
    owner: number
    customer: number
  }
  const idsOf = (shop: Fixture): Ids => ({
    kopi: shop.kopi,
    category: shop.categoryId,
    sale: shop.saleId,
    owner: shop.owner.user.id,
    customer: shop.customerId,
  })
  const pathOf = (template: string, shop: Fixture | Ids) => {
    const ids = 'shopId' in shop ? idsOf(shop) : shop
    return template.replace(/\{(kopi|category|sale|owner|customer)\}/g, (_whole, name: keyof Ids) => String(ids[name]))
  }

  async function snapshot(shop: Fixture) {
    const { db } = server.ctx
    return {
      shop: await db.selectFrom('shops').selectAll().where('id', '=', shop.shopId).execute(),
      users: await db.selectFrom('users').selectAll().where('shop_id', '=', shop.shopId).orderBy('id').execute(),
      products: await db.selectFrom('products').selectAll().where('shop_id', '=', shop.shopId).orderBy('id').execute(),
      categories: await db.selectFrom('categories').selectAll().where('shop_id', '=', shop.shopId).orderBy('id').execute(),
      movements: await db.selectFrom('stock_movements').selectAll().where('shop_id', '=', shop.shopId).orderBy('id').execute(),
      sales: await db.selectFrom('transactions').selectAll().where('shop_id', '=', shop.shopId).orderBy('id').execute(),
      customers: await db.selectFrom('customers').selectAll().where('shop_id', '=', shop.shopId).orderBy('id').execute(),
      entries: await db.selectFrom('customer_entries').selectAll().where('shop_id', '=', shop.shopId).orderBy('id').execute(),
    }
  }

  it('refuses a cashier every owner-only path with 403, changing nothing', async () => {
    const before = await snapshot(mine)
    for (const [method, template, body] of ownerOnly) {
      const answer = await call(server, method, pathOf(template, mine), { token: mine.cashier.token, body: body(mine) })
      expect({ path: `${method} ${template}`, ...answer }).toEqual({ path: `${method} ${template}`, ...FORBIDDEN })
    }
    expect(await snapshot(mine)).toEqual(before)
  })

  it.each<[string, string, unknown]>([
    ['GET', '/auth/me', undefined],
    ['GET', '/products?active=true&limit=500', undefined],
    ['GET', '/products/{kopi}', undefined],
    ['GET', '/categories', undefined],
    ['GET', '/transactions', undefined],
    ['GET', '/transactions/{sale}', undefined],
    ['GET', '/transactions/pending-count', undefined],
    ['PATCH', '/transactions/{sale}/order-status', { order_status: 'finished' }],
    ['GET', '/customers/lookup?phone=081234567890', undefined],
    ['GET', '/customers?with_debt=1', undefined],
    ['GET', '/customers/{customer}', undefined],
    ['POST', '/customers/{customer}/payments', { amount: 1000, method: 'cash' }],
  ])('lets a cashier %s %s', async (method, template, body) => {
    const answer = await call(server, method, pathOf(template, mine), { token: mine.cashier.token, body })
    expect(answer.status).toBe(200)
  })

  describe('shops', () => {
    const idPaths: [string, string, unknown][] = [
      ['GET', '/products/{kopi}', undefined],
      ['PUT', '/products/{kopi}', { name: 'Kopi Curian', price: 1 }],
      ['DELETE', '/products/{kopi}', undefined],
      ['POST', '/products/{kopi}/stock', { type: 'set', qty: 0 }],
      ['GET', '/stock-movements?product_id={kopi}', undefined],
      ['PUT', '/categories/{category}', { name: 'Diambil' }],
      ['DELETE', '/categories/{category}', undefined],
      ['GET', '/transactions/{sale}', undefined],
      ['POST', '/transactions/{sale}/void', undefined],
      ['PATCH', '/transactions/{sale}/order-status', { order_status: 'incoming' }],
      ['PUT', '/users/{owner}', { name: 'Penyusup', password: 'diambil-alih' }],
      ['GET', '/customers/{customer}', undefined],
      ['PUT', '/customers/{customer}', { name: 'Penyusup', credit_limit: null }],
      ['POST', '/customers/{customer}/payments', { amount: 1000, method: 'cash' }],
      ['POST', '/customers/{customer}/statement-token', undefined],
    ]
    const missing: Ids = { kopi: 987654, category: 987654, sale: 987654, owner: 987654, customer: 987654 }

    it.each(idPaths)('answer %s %s of another shop exactly like a missing record, changing nothing', async (method, template, body) => {
      const before = await snapshot(theirs)
      const foreign = await call(server, method, pathOf(template, theirs), { token: mine.owner.token, body })
      const absent = await call(server, method, pathOf(template, missing), { token: mine.owner.token, body })
      expect(foreign).toEqual(NOT_FOUND)
      expect(absent).toEqual(NOT_FOUND)
      expect(await snapshot(theirs)).toEqual(before)
    })

    it.each<[string, (shop: Fixture) => number[]]>([
      ['/products?limit=500', (shop) => [shop.kopi, shop.teh, shop.es, shop.lama]],
      ['/analytics/low-stock', (shop) => [shop.teh]],
      ['/categories', (shop) => [shop.categoryId]],
      ['/transactions?limit=100', (shop) => [shop.saleId]],
      ['/users', (shop) => [shop.owner.user.id, shop.cashier.user.id]],
      ['/customers', (shop) => [shop.customerId]],
    ])('list on %s only the shop’s own records', async (path, recordsOf) => {
      const { body } = await call<{ data: { id: number }[] }>(server, 'GET', path, { token: mine.owner.token })
      const ids = body.data.map((record) => record.id)
      expect(ids).toEqual(expect.arrayContaining(recordsOf(mine)))
      for (const id of recordsOf(theirs)) expect(ids).not.toContain(id)
    })
  })
})
