import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult, Product, ProductBody } from '../../src/server/records.ts'
import { call } from '../testing/salesTestKit.ts'
import { seedDemoShop } from '../seed.ts'
import { registerShop, startTestServer, type TestServer } from '../testing/testServer.ts'

let server: TestServer
let owner: AuthResult

beforeAll(async () => {
  server = await startTestServer()
  owner = await registerShop(server)
})
afterAll(() => server?.close())

const body = (fields: Partial<ProductBody> = {}): ProductBody => ({
  name: 'Gula Pasir',
  category_id: null,
  sku: null,
  barcode: null,
  price: 16000,
  cost_price: null,
  stock: 10,
  min_stock: 2,
  is_active: true,
  is_unlimited_stock: false,
  image_url: null,
  ...fields,
})

const historyOf = (productId: number) =>
  server.ctx.db.selectFrom('product_prices').select(['price', 'changed_at']).where('product_id', '=', productId).orderBy('id').execute()

describe('price history', () => {
  it('keeps a row for the price a product is created with and for every change of it, and for nothing else', async () => {
    const created = await call<Product>(server, 'POST', '/products', { token: owner.token, body: body() })
    const id = created.body.id
    const [opening] = await historyOf(id)
    const product = await server.ctx.db.selectFrom('products').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()
    expect(opening).toEqual({ price: 16000, changed_at: product.created_at })

    const put = (fields: Partial<ProductBody>) => call<Product>(server, 'PUT', `/products/${id}`, { token: owner.token, body: { ...body(), ...fields } })
    expect((await put({ name: 'Gula Pasir 1 kg' })).status).toBe(200)
    expect((await put({ price: 0 })).status).toBe(400)
    const changedFrom = new Date().toISOString()
    expect((await put({ price: 17500 })).status).toBe(200)
    expect((await put({ price: 17500, min_stock: 3 })).status).toBe(200)

    const history = await historyOf(id)
    expect(history.map((row) => row.price)).toEqual([16000, 17500])
    expect(history[1]?.changed_at.localeCompare(changedFrom)).toBeGreaterThanOrEqual(0)
  })

  it('leaves another shop’s product and its history alone', async () => {
    const created = await call<Product>(server, 'POST', '/products', { token: owner.token, body: body() })
    const stranger = await registerShop(server)
    const answer = await call(server, 'PUT', `/products/${created.body.id}`, { token: stranger.token, body: body({ price: 1 }) })
    expect(answer.status).toBe(404)
    expect((await historyOf(created.body.id)).map((row) => row.price)).toEqual([16000])
  })

  it('begins with the demo catalogue’s prices when the demo shop is seeded', async () => {
    const empty = await startTestServer()
    try {
      await seedDemoShop(empty.ctx.db, { demoPassword: 'demo-rahasia', passwordCost: 12, now: new Date('2024-08-17T05:00:00.000Z') })
      const products = await empty.ctx.db.selectFrom('products').select(['id', 'price', 'created_at']).orderBy('id').execute()
      const history = await empty.ctx.db.selectFrom('product_prices').select(['product_id as id', 'price', 'changed_at as created_at']).orderBy('product_id').execute()
      expect(products.length).toBeGreaterThan(0)
      expect(history).toEqual(products)
    } finally {
      await empty.close()
    }
  })
})
