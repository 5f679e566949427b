import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult, Category, DataList, Product } from '../../src/server/records.ts'
import { addProduct, call } from '../testing/salesTestKit.ts'
import { registerShop, startTestServer, type TestServer } from '../testing/testServer.ts'

let server: TestServer
let owner: AuthResult

beforeAll(async () => {
  server = await startTestServer()
  owner = await registerShop(server)
})
afterAll(() => server?.close())

const create = (name: unknown) => call<Category>(server, 'POST', '/categories', { token: owner.token, body: { name } })
const rename = (id: number, name: unknown) => call<Category>(server, 'PUT', `/categories/${id}`, { token: owner.token, body: { name } })
const list = async () => (await call<DataList<Category>>(server, 'GET', '/categories', { token: owner.token })).body.data

describe('categories', () => {
  it('creates a category with a trimmed name and lists each with its number of products', async () => {
    const created = await create('  Sembako  ')
    expect(created).toEqual({ status: 201, body: { id: expect.any(Number), name: 'Sembako', product_count: 0 } })
    await addProduct(server, owner.store.id, { name: 'Beras', price: 60000, category_id: created.body.id })
    await addProduct(server, owner.store.id, { name: 'Minyak', price: 18000, category_id: created.body.id, is_active: 0 })
    expect(await list()).toContainEqual({ id: created.body.id, name: 'Sembako', product_count: 2 })
  })

  it.each<[string, unknown, number, string]>([
    ['a blank name', '   ', 400, 'Nama kategori wajib diisi, maksimal 100 karakter'],
    ['a name of 101 characters', 'k'.repeat(101), 400, 'Nama kategori wajib diisi, maksimal 100 karakter'],
    ['a name that is not text', 7, 400, 'Nama harus berupa teks'],
    ['a name another category has, in another case', 'MINUMAN', 409, 'Kategori dengan nama itu sudah ada'],
  ])('refuses %s', async (_case, name, status, message) => {
    await create('Minuman')
    expect(await create(name)).toEqual({ status, body: { message } })
  })

  it('renames a category, also to another case of its own name, but not to a name another category has', async () => {
    const snack = (await create('Camilan')).body
    await create('Rokok')
    expect(await rename(snack.id, 'Jajanan')).toEqual({ status: 200, body: { id: snack.id, name: 'Jajanan', product_count: 0 } })
    expect((await rename(snack.id, 'JAJANAN')).body.name).toBe('JAJANAN')
    expect(await rename(snack.id, 'rokok')).toEqual({ status: 409, body: { message: 'Kategori dengan nama itu sudah ada' } })
  })

  it('deletes a category and leaves its products, without category', async () => {
    const frozen = (await create('Beku')).body
    const productId = await addProduct(server, owner.store.id, { name: 'Nugget', price: 35000, category_id: frozen.id })
    expect(await call(server, 'DELETE', `/categories/${frozen.id}`, { token: owner.token })).toMatchObject({ status: 200 })
    expect((await list()).map((category) => category.id)).not.toContain(frozen.id)
    const product = await call<Product>(server, 'GET', `/products/${productId}`, { token: owner.token })
    expect(product.body).toMatchObject({ id: productId, name: 'Nugget', category_id: null, category_name: null, is_active: true })
  })

  it('lets the same name live in two shops', async () => {
    const other = await registerShop(server)
    await create('Bumbu')
    expect((await call(server, 'POST', '/categories', { token: other.token, body: { name: 'Bumbu' } })).status).toBe(201)
  })
})
