import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult, Product, ProductBody } from '../../src/server/records.ts'
import { photo } from '../testing/photoFixture.ts'
import { call } from '../testing/salesTestKit.ts'
import { registerShop, startTestServer, type TestServer } from '../testing/testServer.ts'

const QUOTA_BYTES = 3000
const PHOTO_BYTES = 1000

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ photoQuotaBytes: QUOTA_BYTES })
})
afterAll(() => server?.close())

const body = (image_url: string | null, fields: Partial<ProductBody> = {}): ProductBody => ({
  name: 'Kopi',
  category_id: null,
  sku: null,
  barcode: null,
  price: 3000,
  cost_price: null,
  stock: 5,
  min_stock: 0,
  is_active: true,
  is_unlimited_stock: false,
  image_url,
  ...fields,
})
const create = (shop: AuthResult, image_url: string | null, fields: Partial<ProductBody> = {}) =>
  call<Product>(server, 'POST', '/products', { token: shop.token, body: body(image_url, fields) })
const update = (shop: AuthResult, id: number, image_url: string | null) =>
  call<Product>(server, 'PUT', `/products/${id}`, { token: shop.token, body: body(image_url) })

async function stored(hash: string): Promise<boolean> {
  return (await server.ctx.db.selectFrom('media').select('hash').where('hash', '=', hash).executeTakeFirst()) !== undefined
}

const QUOTA_FULL = { message: 'Ruang foto toko sudah penuh (maksimal 3 KB): hapus foto produk lain atau pakai foto yang lebih kecil' }

describe('photo storage', () => {
  it('keeps only the photo a product shows however often it is changed', async () => {
    const shop = await registerShop(server)
    const first = photo()
    const product = await create(shop, first.address)
    const shown = [first]
    for (let i = 0; i < 20; i++) {
      const next = photo()
      expect((await update(shop, product.body.id, next.address)).status).toBe(200)
      shown.push(next)
    }
    const kept = await Promise.all(shown.map((each) => stored(each.hash)))
    expect(kept.filter(Boolean)).toHaveLength(1)
    expect(kept.at(-1)).toBe(true)

    expect((await update(shop, product.body.id, 'https://cdn.contoh.id/kopi.png')).body.image_url).toBe('https://cdn.contoh.id/kopi.png')
    expect(await stored(shown.at(-1)!.hash)).toBe(false)
  })

  it('keeps a photo two shops uploaded while a product of either still shows it', async () => {
    const [first, second] = [await registerShop(server), await registerShop(server)]
    const shared = photo()
    const mine = await create(first, shared.address)
    const theirs = await create(second, shared.address)
    const again = await create(first, null, { name: 'Kopi Kedua' })
    expect((await update(first, again.body.id, mine.body.image_url)).status).toBe(200)

    await update(first, mine.body.id, null)
    await update(first, again.body.id, null)
    expect((await fetch(`${server.url}${theirs.body.image_url}`)).status).toBe(200)
    await update(second, theirs.body.id, null)
    expect((await fetch(`${server.url}${theirs.body.image_url}`)).status).toBe(404)
    expect(await stored(shared.hash)).toBe(false)
  })

  it('refuses a product that names another shop’s photo, which goes with its own shop’s last product showing it', async () => {
    const [owner, stranger] = [await registerShop(server), await registerShop(server)]
    const own = await create(owner, photo().address)
    const address = own.body.image_url!
    const NOT_THE_SHOPS = { status: 400, body: { message: 'Foto tidak ditemukan di toko ini, pilih foto lagi' } }
    expect(await create(stranger, address)).toEqual(NOT_THE_SHOPS)
    const plain = await create(stranger, null)
    expect(await update(stranger, plain.body.id, address)).toEqual(NOT_THE_SHOPS)

    await update(owner, own.body.id, null)
    expect((await fetch(`${server.url}${address}`)).status).toBe(404)
  })

  it('keeps a product’s photo when the product is removed from the counter', async () => {
    const shop = await registerShop(server)
    const kept = photo()
    const product = await create(shop, kept.address)
    expect((await call(server, 'DELETE', `/products/${product.body.id}`, { token: shop.token })).status).toBe(200)
    expect(await stored(kept.hash)).toBe(true)
  })

  it('stores nothing of a product that was refused', async () => {
    const shop = await registerShop(server)
    const refused = photo()
    expect((await create(shop, refused.address, { category_id: 987_654 })).status).toBe(400)
    expect(await stored(refused.hash)).toBe(false)
  })
})

describe('photo quota', () => {
  it('refuses the photo that takes the shop past its quota, storing nothing, and only for that shop', async () => {
    const shop = await registerShop(server)
    const products: Product[] = []
    for (let i = 0; i < QUOTA_BYTES / PHOTO_BYTES; i++) {
      const answer = await create(shop, photo().address, { name: `Produk ${i}` })
      expect(answer.status).toBe(201)
      products.push(answer.body)
    }
    const tooMany = photo()
    expect(await create(shop, tooMany.address, { name: 'Satu Lagi' })).toEqual({ status: 413, body: QUOTA_FULL })
    const tooManyAsWell = await create(shop, null, { name: 'Tanpa Foto' })
    expect(await update(shop, tooManyAsWell.body.id, tooMany.address)).toEqual({ status: 413, body: QUOTA_FULL })
    expect(await stored(tooMany.hash)).toBe(false)
    expect((await call<Product>(server, 'GET', `/products/${tooManyAsWell.body.id}`, { token: shop.token })).body.image_url).toBeNull()

    // A photo the shop already shows adds nothing.
    expect((await create(shop, products[1]!.image_url, { name: 'Sama Fotonya' })).status).toBe(201)
    const other = await registerShop(server)
    expect((await create(other, tooMany.address)).status).toBe(201)
  })

  it('lets a shop at its quota swap one photo for another and make room by removing one', async () => {
    const shop = await registerShop(server)
    const products: Product[] = []
    for (let i = 0; i < QUOTA_BYTES / PHOTO_BYTES; i++) products.push((await create(shop, photo().address, { name: `Produk ${i}` })).body)
    expect((await update(shop, products[0]!.id, photo().address)).status).toBe(200)
    expect((await create(shop, photo().address, { name: 'Belum Muat' })).status).toBe(413)
    await update(shop, products[1]!.id, null)
    expect((await create(shop, photo().address, { name: 'Sekarang Muat' })).status).toBe(201)
  })

  it('still lets a shop over a quota lowered since keep, rename and remove what it has', async () => {
    const shop = await registerShop(server)
    const products: Product[] = []
    for (let i = 0; i < QUOTA_BYTES / PHOTO_BYTES; i++) products.push((await create(shop, photo().address, { name: `Produk ${i}` })).body)
    server.ctx.config.photoQuotaBytes = PHOTO_BYTES
    try {
      const renamed = await call<Product>(server, 'PUT', `/products/${products[2]!.id}`, { token: shop.token, body: { name: 'Nama Baru', price: 4000 } })
      expect(renamed.body).toMatchObject({ name: 'Nama Baru', image_url: products[2]!.image_url })
      expect((await update(shop, products[0]!.id, null)).status).toBe(200)
      expect((await update(shop, products[0]!.id, photo().address)).status).toBe(413)
    } finally {
      server.ctx.config.photoQuotaBytes = QUOTA_BYTES
    }
  })
})
