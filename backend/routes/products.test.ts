import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult, Category, ListPage, Product, ProductBody, StockMovement } from '../../src/server/records.ts'
import { addProduct, call, stockOf } from '../testing/salesTestKit.ts'
import { registerShop, startTestServer, type TestServer } from '../testing/testServer.ts'

let server: TestServer
let owner: AuthResult
let minuman: Category
let othersCategory: Category

beforeAll(async () => {
  server = await startTestServer()
  owner = await registerShop(server, { name: 'Bu Tini', store_name: 'Toko Tini' })
  minuman = (await call<Category>(server, 'POST', '/categories', { token: owner.token, body: { name: 'Minuman' } })).body
  const other = await registerShop(server)
  othersCategory = (await call<Category>(server, 'POST', '/categories', { token: other.token, body: { name: 'Minuman' } })).body
})
afterAll(() => server?.close())

const productBody = (fields: Partial<Record<keyof ProductBody, unknown>> = {}): ProductBody => ({
  name: 'Kopi Kapal Api',
  category_id: null,
  sku: null,
  barcode: null,
  price: 2500,
  cost_price: null,
  stock: 10,
  min_stock: 2,
  is_active: true,
  is_unlimited_stock: false,
  image_url: null,
  ...(fields as Partial<ProductBody>),
})

const create = (body: unknown, token = owner.token) => call<Product>(server, 'POST', '/products', { token, body })
const update = (id: number, body: unknown) => call<Product>(server, 'PUT', `/products/${id}`, { token: owner.token, body })
const adjust = (id: number, body: unknown) => call<Product>(server, 'POST', `/products/${id}/stock`, { token: owner.token, body })
const movements = (id: number, query = '') =>
  call<ListPage<StockMovement>>(server, 'GET', `/stock-movements?product_id=${id}${query}`, { token: owner.token })

async function createdId(fields: Partial<Record<keyof ProductBody, unknown>> = {}): Promise<number> {
  const answer = await create(productBody(fields))
  expect(answer.status).toBe(201)
  return answer.body.id
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/** Bytes that open like a PNG file, padded to the given size; distinct `seed`s give distinct photos. */
const pngBytes = (size = 64, seed = 0) => Buffer.concat([Buffer.from(PNG_SIGNATURE), Buffer.alloc(size - 8, seed)])
const dataAddress = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`

describe('product validation', () => {
  it.each<[string, Partial<Record<keyof ProductBody, unknown>>, string]>([
    ['a missing name', { name: undefined }, 'Nama wajib diisi'],
    ['a blank name', { name: '   ' }, 'Nama produk wajib diisi, maksimal 200 karakter'],
    ['a name of 201 characters', { name: 'k'.repeat(201) }, 'Nama produk wajib diisi, maksimal 200 karakter'],
    ['a missing price', { price: undefined }, 'Harga wajib diisi'],
    ['a price of 0', { price: 0 }, 'Harga minimal 1'],
    ['a negative price', { price: -2500 }, 'Harga minimal 1'],
    ['a fractional price', { price: 2500.5 }, 'Harga harus berupa bilangan bulat'],
    ['a price as text', { price: '2500' }, 'Harga harus berupa bilangan bulat'],
    ['a price beyond 999999999999', { price: 1_000_000_000_000 }, 'Harga maksimal 999999999999'],
    ['a negative cost price', { cost_price: -1 }, 'Harga modal minimal 0'],
    ['a fractional cost price', { cost_price: 0.5 }, 'Harga modal harus berupa bilangan bulat atau kosong'],
    ['a negative stock', { stock: -1 }, 'Stok minimal 0'],
    ['a stock beyond 1000000', { stock: 1_000_001 }, 'Stok maksimal 1000000'],
    ['a fractional stock', { stock: 2.5 }, 'Stok harus berupa bilangan bulat'],
    ['a negative low-stock threshold', { min_stock: -1 }, 'Stok minimum minimal 0'],
    ['a low-stock threshold beyond 1000000', { min_stock: 1_000_001 }, 'Stok minimum maksimal 1000000'],
    ['an activity flag as text', { is_active: 'ya' }, 'Status aktif harus berupa true atau false'],
    ['a category id as text', { category_id: '3' }, 'Kategori harus berupa bilangan bulat atau kosong'],
    ['a category that does not exist', { category_id: 987654 }, 'Kategori tidak ditemukan'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await create(productBody(fields))).toEqual({ status: 400, body: { message } })
  })

  it('refuses a category of another shop as if it did not exist', async () => {
    expect(await create(productBody({ category_id: othersCategory.id }))).toEqual({ status: 400, body: { message: 'Kategori tidak ditemukan' } })
  })

  it.each<[string, Partial<Record<keyof ProductBody, unknown>>, Partial<Product>]>([
    ['a name trimmed to 200 characters', { name: `  ${'k'.repeat(200)}  ` }, { name: 'k'.repeat(200) }],
    ['the lowest price', { price: 1 }, { price: 1 }],
    ['the highest price', { price: 999_999_999_999 }, { price: 999_999_999_999 }],
    ['a cost price of 0', { cost_price: 0 }, { cost_price: 0 }],
    ['the largest stock and threshold', { stock: 1_000_000, min_stock: 1_000_000 }, { stock: 1_000_000, min_stock: 1_000_000 }],
    ['blank codes as none', { sku: '  ', barcode: '' }, { sku: null, barcode: null }],
    ['trimmed codes', { sku: ' KKA-01 ', barcode: ' 8991001 ' }, { sku: 'KKA-01', barcode: '8991001' }],
  ])('accepts %s', async (_case, fields, expected) => {
    const answer = await create(productBody(fields))
    expect(answer.status).toBe(201)
    expect(answer.body).toMatchObject(expected)
  })

  it('keeps SQL-looking texts literally', async () => {
    const name = "Kopi'); DROP TABLE products; --"
    const answer = await create(productBody({ name, sku: "' OR '1'='1" }))
    expect(answer.status).toBe(201)
    expect((await call<Product>(server, 'GET', `/products/${answer.body.id}`, { token: owner.token })).body).toMatchObject({
      name,
      sku: "' OR '1'='1",
    })
  })
})

describe('products', () => {
  it('creates a product with its category name, the opening stock recorded as its first movement', async () => {
    const answer = await create(productBody({ category_id: minuman.id, cost_price: 2000, stock: 12 }))
    expect(answer).toEqual({
      status: 201,
      body: {
        id: expect.any(Number),
        name: 'Kopi Kapal Api',
        category_id: minuman.id,
        category_name: 'Minuman',
        sku: null,
        barcode: null,
        price: 2500,
        cost_price: 2000,
        stock: 12,
        min_stock: 2,
        is_active: true,
        is_unlimited_stock: false,
        image_url: null,
        is_open_price: false,
        tax_exempt: false,
      },
    })
    const history = await movements(answer.body.id)
    expect(history.body.data).toEqual([expect.objectContaining({ qty: 12, stock_after: 12, user_name: 'Bu Tini' })])
  })

  it('never changes the stock in an update, whatever the body carries', async () => {
    const id = await createdId({ stock: 7 })
    for (const stock of [0, 999, undefined]) {
      const answer = await update(id, productBody({ name: 'Kopi Baru', price: 3000, stock }))
      expect(answer.status).toBe(200)
      expect(answer.body).toMatchObject({ name: 'Kopi Baru', price: 3000, stock: 7 })
    }
    expect((await movements(id)).body.meta.total).toBe(1)
  })

  it('checks an update like a new product', async () => {
    const id = await createdId()
    expect(await update(id, productBody({ price: 0 }))).toEqual({ status: 400, body: { message: 'Harga minimal 1' } })
    expect(await update(id, productBody({ category_id: othersCategory.id }))).toEqual({
      status: 400,
      body: { message: 'Kategori tidak ditemukan' },
    })
  })

  it('removes a product by deactivating it, keeping it for its history, and an update brings it back', async () => {
    const id = await createdId({ name: 'Roti Tawar' })
    const removed = await call<Product>(server, 'DELETE', `/products/${id}`, { token: owner.token })
    expect(removed).toEqual({ status: 200, body: expect.objectContaining({ id, is_active: false }) })
    expect((await call<Product>(server, 'GET', `/products/${id}`, { token: owner.token })).body.is_active).toBe(false)

    const active = await call<ListPage<Product>>(server, 'GET', '/products?active=true&limit=500', { token: owner.token })
    const all = await call<ListPage<Product>>(server, 'GET', '/products?limit=500', { token: owner.token })
    expect(active.body.data.map((product) => product.id)).not.toContain(id)
    expect(all.body.data.map((product) => product.id)).toContain(id)
    expect(all.body.meta.total).toBe(active.body.meta.total + all.body.data.filter((product) => !product.is_active).length)

    expect((await update(id, productBody({ name: 'Roti Tawar', is_active: true }))).body.is_active).toBe(true)
  })

  it('answers an unknown product with 404', async () => {
    expect(await call(server, 'GET', '/products/987654', { token: owner.token })).toEqual({
      status: 404,
      body: { message: 'Data tidak ditemukan' },
    })
  })
})

describe('product list', () => {
  let shop: AuthResult

  beforeAll(async () => {
    shop = await registerShop(server, { store_name: 'Toko Banyak' })
    const snack = (await call<Category>(server, 'POST', '/categories', { token: shop.token, body: { name: 'Camilan' } })).body
    for (let i = 1; i <= 55; i++) {
      const name = `Produk ${String(i).padStart(2, '0')}`
      await addProduct(server, shop.store.id, { name, price: 1000 * i, category_id: i % 2 === 0 ? snack.id : null, is_active: i <= 52 ? 1 : 0 })
    }
  })

  const list = (query: string) => call<ListPage<Product>>(server, 'GET', `/products${query}`, { token: shop.token })

  it('gives 50 by default, at most the limit asked, and the total over all pages', async () => {
    const byDefault = await list('')
    expect(byDefault.body.data).toHaveLength(50)
    expect(byDefault.body.meta.total).toBe(55)
    expect((await list('?limit=500')).body.data).toHaveLength(55)
    expect((await list('?limit=3')).body.data.map((product) => product.name)).toEqual(['Produk 01', 'Produk 02', 'Produk 03'])
  })

  it('gives only active products when asked, with their category names', async () => {
    const answer = await list('?active=true&limit=500')
    expect(answer.body.meta.total).toBe(52)
    expect(answer.body.data.every((product) => product.is_active)).toBe(true)
    expect(answer.body.data[1]).toMatchObject({ name: 'Produk 02', category_name: 'Camilan' })
    expect(answer.body.data[0]).toMatchObject({ name: 'Produk 01', category_id: null, category_name: null })
  })

  it.each([['?limit=0'], ['?limit=501'], ['?limit=-1'], ['?limit=2.5'], ['?limit=banyak'], ['?active=ya']])('refuses %s', async (query) => {
    const answer = await list(query)
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ message: expect.any(String) })
  })
})

describe('product photos', () => {
  const mediaUrl = (address: string) => `${server.url}${address}`

  it('stores a picked photo once, under the hash of its bytes, and serves it without a token', async () => {
    const bytes = pngBytes(300, 1)
    const first = await create(productBody({ image_url: dataAddress(bytes) }))
    const second = await create(productBody({ name: 'Kopi Kedua', image_url: dataAddress(bytes) }))
    const hash = createHash('sha256').update(bytes).digest('hex')
    expect(first.body.image_url).toBe(`/api/media/${hash}`)
    expect(second.body.image_url).toBe(first.body.image_url)
    expect(await server.ctx.db.selectFrom('media').select('hash').where('hash', '=', hash).execute()).toHaveLength(1)

    const photo = await fetch(mediaUrl(first.body.image_url!))
    expect(photo.status).toBe(200)
    expect(photo.headers.get('content-type')).toBe('image/png')
    expect(photo.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(bytes)
  })

  it('keeps the photo when its own address comes back or the field is left out, and drops it on null', async () => {
    const created = await create(productBody({ image_url: dataAddress(pngBytes(100, 2)) }))
    const address = created.body.image_url
    expect((await update(created.body.id, productBody({ name: 'Kopi Diubah', image_url: address }))).body.image_url).toBe(address)
    expect((await update(created.body.id, { name: 'Kopi Lagi', price: 2600 })).body.image_url).toBe(address)
    expect((await update(created.body.id, productBody({ image_url: null }))).body.image_url).toBeNull()
  })

  it('keeps a photo of each of the four types, and an https address as given', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([8, 0, 0, 0]), Buffer.from('WEBPVP8 ')])
    for (const [type, bytes] of [['image/jpeg', jpeg], ['image/gif', gif], ['image/webp', webp]] as const) {
      const answer = await create(productBody({ image_url: dataAddress(bytes, type) }))
      expect(answer.status).toBe(201)
      expect((await fetch(mediaUrl(answer.body.image_url!))).headers.get('content-type')).toBe(type)
    }
    const https = 'https://cdn.contoh.id/produk/kopi.jpg'
    expect((await create(productBody({ image_url: https }))).body.image_url).toBe(https)
  })

  it('takes a photo of exactly 1 MB', async () => {
    expect((await create(productBody({ image_url: dataAddress(pngBytes(1024 * 1024, 3)) }))).status).toBe(201)
  })

  it.each<[string, string]>([
    ['a photo over 1 MB', dataAddress(pngBytes(1024 * 1024 + 1, 4))],
    ['bytes that are not the declared type', dataAddress(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/png')],
    ['bytes that are no image at all', dataAddress(Buffer.from('<script>alert(1)</script>'), 'image/gif')],
    ['an SVG', dataAddress(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')],
    ['an empty data address', 'data:image/png;base64,'],
    ['a data address that is not base64', 'data:image/png;base64,iVBOR w0K!!'],
    ['a plain http address', 'http://cdn.contoh.id/kopi.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a media address the server never gave', `/api/media/${'a'.repeat(64)}`],
    ['a media address climbing out', '/api/media/../../etc/passwd'],
    ['a path on the server', '/etc/passwd'],
  ])('refuses %s', async (_case, imageUrl) => {
    const answer = await create(productBody({ image_url: imageUrl }))
    expect(answer).toEqual({
      status: 400,
      body: { message: 'Foto tidak valid: gunakan gambar PNG, JPEG, WebP atau GIF maksimal 1 MB, atau alamat https' },
    })
  })

  it.each([[`/api/media/${'b'.repeat(64)}`], ['/api/media/..%2F..%2Fpos.sqlite'], ['/api/media/ABC']])('answers %s with 404', async (path) => {
    const answer = await fetch(mediaUrl(path))
    expect(answer.status).toBe(404)
    expect(await answer.json()).toEqual({ message: 'Data tidak ditemukan' })
  })

  it('keeps the product list small however many photos it holds', async () => {
    const shop = await registerShop(server)
    for (let i = 0; i < 5; i++) await create(productBody({ image_url: dataAddress(pngBytes(200_000, 10 + i)) }), shop.token)
    const list = await fetch(`${server.api}/products?limit=500`, { headers: { authorization: `Bearer ${shop.token}` } })
    expect((await list.text()).length).toBeLessThan(5 * 1000)
  })
})

describe('stock adjustment', () => {
  it('adds, takes out and sets stock, each with one signed movement, newest first', async () => {
    const id = await createdId({ stock: 10 })
    expect((await adjust(id, { type: 'in', qty: 5, note: '  kiriman pagi  ' })).body.stock).toBe(15)
    expect((await adjust(id, { type: 'out', qty: 3 })).body.stock).toBe(12)
    expect((await adjust(id, { type: 'set', qty: 0, note: '   ' })).body.stock).toBe(0)
    expect((await adjust(id, { type: 'set', qty: 40 })).body).toMatchObject({ id, stock: 40 })

    const history = await movements(id)
    expect(history.body.meta.total).toBe(5)
    expect(history.body.data.map(({ type, qty, stock_after, note, user_name }) => ({ type, qty, stock_after, note, user_name }))).toEqual([
      { type: 'set', qty: 40, stock_after: 40, note: null, user_name: 'Bu Tini' },
      { type: 'set', qty: -12, stock_after: 0, note: null, user_name: 'Bu Tini' },
      { type: 'out', qty: -3, stock_after: 12, note: null, user_name: 'Bu Tini' },
      { type: 'in', qty: 5, stock_after: 15, note: 'kiriman pagi', user_name: 'Bu Tini' },
      { type: 'set', qty: 10, stock_after: 10, note: 'Stok awal', user_name: 'Bu Tini' },
    ])
    expect((await movements(id, '&page=2&limit=2')).body.data.map((movement) => movement.qty)).toEqual([-3, 5])
  })

  it('refuses to take out more than is in stock, changing nothing', async () => {
    const id = await createdId({ stock: 4 })
    expect(await adjust(id, { type: 'out', qty: 5 })).toEqual({ status: 409, body: { message: 'Stok tidak mencukupi' } })
    expect(await stockOf(server, id)).toBe(4)
    expect((await adjust(id, { type: 'out', qty: 4 })).body.stock).toBe(0)
  })

  it('keeps the stock within 1000000: an "in" past it is refused, changing nothing', async () => {
    const id = await createdId({ stock: 999_995 })
    expect(await adjust(id, { type: 'in', qty: 6 })).toEqual({
      status: 409,
      body: { message: 'Stok tidak boleh melebihi 1.000.000 (stok sekarang 999.995)' },
    })
    expect(await stockOf(server, id)).toBe(999_995)
    expect((await movements(id)).body.meta.total).toBe(1)
    expect((await adjust(id, { type: 'in', qty: 5 })).body.stock).toBe(1_000_000)
    expect((await adjust(id, { type: 'set', qty: 1_000_000 })).body.stock).toBe(1_000_000)
  })

  it('saves a product whose stock a returned sale lifted past the limit, keeping that stock', async () => {
    const id = await createdId({ stock: 10 })
    await server.ctx.db.updateTable('products').set({ stock: 1_000_004 }).where('id', '=', id).execute()
    const answer = await update(id, productBody({ name: 'Kopi Gudang', stock: 1_000_004 }))
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ name: 'Kopi Gudang', stock: 1_000_004 })
  })

  it.each<[string, unknown, string]>([
    ['"in" of 0', { type: 'in', qty: 0 }, 'Jumlah minimal 1'],
    ['"out" of 0', { type: 'out', qty: 0 }, 'Jumlah minimal 1'],
    ['a negative "set"', { type: 'set', qty: -1 }, 'Jumlah minimal 0'],
    ['more than 1000000', { type: 'in', qty: 1_000_001 }, 'Jumlah maksimal 1000000'],
    ['a "set" above 1000000', { type: 'set', qty: 1_000_001 }, 'Jumlah maksimal 1000000'],
    ['a fractional quantity', { type: 'in', qty: 1.5 }, 'Jumlah harus berupa bilangan bulat'],
    ['a quantity as text', { type: 'in', qty: '5' }, 'Jumlah harus berupa bilangan bulat'],
    ['an unknown type', { type: 'tambah', qty: 5 }, 'Jenis harus salah satu dari: in, out, set'],
    ['no type', { qty: 5 }, 'Jenis wajib diisi'],
  ])('refuses %s', async (_case, body, message) => {
    const id = await createdId({ stock: 4 })
    expect(await adjust(id, body)).toEqual({ status: 400, body: { message } })
    expect(await stockOf(server, id)).toBe(4)
  })

  it('refuses to adjust a product whose stock is unlimited', async () => {
    const id = await createdId({ is_unlimited_stock: true, stock: 0 })
    const answer = await adjust(id, { type: 'in', qty: 5 })
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ message: 'Stok produk ini tidak terbatas dan tidak dapat disesuaikan' })
    expect((await movements(id)).body.meta.total).toBe(0)
  })

  it.each([[''], ['&page=0'], ['&limit=101']])('refuses a movement list with %j', async (query) => {
    const id = await createdId()
    const path = query === '' ? '/stock-movements' : `/stock-movements?product_id=${id}${query}`
    expect((await call(server, 'GET', path, { token: owner.token })).status).toBe(400)
  })
})
