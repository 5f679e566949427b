import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult, MeResult, Product, Store } from '../../src/server/records.ts'
import { photo } from '../testing/photoFixture.ts'
import { call } from '../testing/salesTestKit.ts'
import { addCashier, registerShop, startTestServer, type TestServer } from '../testing/testServer.ts'

const QUOTA_BYTES = 3000

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ photoQuotaBytes: QUOTA_BYTES })
})
afterAll(() => server?.close())

const setQris = (shop: AuthResult, image: unknown) => call<Store>(server, 'PUT', '/store/qris', { token: shop.token, body: { image } })
const removeQris = (shop: AuthResult) => call<Store>(server, 'DELETE', '/store/qris', { token: shop.token })
const shownQris = async (shop: AuthResult) => (await call<MeResult>(server, 'GET', '/auth/me', { token: shop.token })).body.store.qris_image_url
const served = async (address: string) => (await fetch(`${server.url}${address}`)).status
const productWith = (shop: AuthResult, image_url: string | null) =>
  call<Product>(server, 'POST', '/products', {
    token: shop.token,
    body: { name: `Produk ${Math.random()}`, category_id: null, price: 3000, stock: 1, min_stock: 0, is_unlimited_stock: false, image_url },
  })

describe('the shop’s QRIS image', () => {
  it('is set, replaced and removed by the owner, read by the cashier, and leaves no bytes behind', async () => {
    const owner = await registerShop(server)
    const cashier = await addCashier(server, owner.token)
    expect(owner.store.qris_image_url).toBeNull()

    const first = photo()
    const set = await setQris(owner, first.address)
    expect(set).toMatchObject({ status: 200, body: { id: owner.store.id, name: owner.store.name, qris_image_url: `/api/media/${first.hash}` } })
    expect(await shownQris(cashier)).toBe(`/api/media/${first.hash}`)
    expect(await served(`/api/media/${first.hash}`)).toBe(200)

    const second = photo()
    expect((await setQris(owner, second.address)).body.qris_image_url).toBe(`/api/media/${second.hash}`)
    expect(await served(`/api/media/${first.hash}`)).toBe(404)

    expect((await removeQris(owner)).body.qris_image_url).toBeNull()
    expect(await served(`/api/media/${second.hash}`)).toBe(404)
    expect(await shownQris(cashier)).toBeNull()
  })

  it('keeps only the last of several images sent at once', async () => {
    const owner = await registerShop(server)
    const sent = Array.from({ length: 6 }, () => photo())
    const answers = await Promise.all(sent.map((each) => setQris(owner, each.address)))
    expect(answers.map((answer) => answer.status)).toEqual(sent.map(() => 200))
    const kept = await server.ctx.db.selectFrom('media').select('hash').where('shop_id', '=', owner.store.id).execute()
    expect(kept.map((row) => `/api/media/${row.hash}`)).toEqual([await shownQris(owner)])
  })

  it('refuses a cashier every change, changing nothing', async () => {
    const owner = await registerShop(server)
    const cashier = await addCashier(server, owner.token)
    const kept = photo()
    await setQris(owner, kept.address)
    const FORBIDDEN = { status: 403, body: { message: 'Akses ditolak' } }
    expect(await setQris(cashier, photo().address)).toEqual(FORBIDDEN)
    expect(await removeQris(cashier)).toEqual(FORBIDDEN)
    expect(await shownQris(owner)).toBe(`/api/media/${kept.hash}`)
  })

  it('belongs to its own shop alone', async () => {
    const [mine, theirs] = [await registerShop(server), await registerShop(server)]
    const shared = photo()
    await setQris(mine, shared.address)
    expect(await shownQris(theirs)).toBeNull()
    await setQris(theirs, shared.address)
    await removeQris(mine)
    expect(await shownQris(theirs)).toBe(`/api/media/${shared.hash}`)
    expect(await served(`/api/media/${shared.hash}`)).toBe(200)
  })

  it('stays when a product that showed the same photo changes it, and the product keeps it when the QRIS image goes', async () => {
    const owner = await registerShop(server)
    const shared = photo()
    const product = await productWith(owner, shared.address)
    await setQris(owner, shared.address)
    await call(server, 'PUT', `/products/${product.body.id}`, { token: owner.token, body: { image_url: null } })
    expect(await served(`/api/media/${shared.hash}`)).toBe(200)

    await call(server, 'PUT', `/products/${product.body.id}`, { token: owner.token, body: { image_url: `/api/media/${shared.hash}` } })
    await removeQris(owner)
    expect(await served(`/api/media/${shared.hash}`)).toBe(200)
  })

  const INVALID = { status: 400, body: { message: 'Gambar QRIS tidak valid: gunakan gambar PNG, JPEG, WebP atau GIF maksimal 1 MB' } }
  const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]).toString('base64')
  it.each([
    ['an https address', 'https://bank.contoh.id/qris.png'],
    ['this server’s media address', `/api/media/${'a'.repeat(64)}`],
    ['JPEG bytes declared as PNG', `data:image/png;base64,${jpegBytes}`],
    ['a text file', `data:text/plain;base64,${Buffer.from('bukan gambar').toString('base64')}`],
    ['an SVG, which can carry scripts', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
    ['no bytes', 'data:image/png;base64,'],
    ['more than 1 MB', photo(1024 * 1024 + 1).address],
  ])('refuses %s, keeping the image it has', async (_case, image) => {
    const owner = await registerShop(server)
    const kept = photo()
    await setQris(owner, kept.address)
    expect(await setQris(owner, image)).toEqual(INVALID)
    expect(await shownQris(owner)).toBe(`/api/media/${kept.hash}`)
  })

  it('refuses a body without an image', async () => {
    const owner = await registerShop(server)
    expect((await call(server, 'PUT', '/store/qris', { token: owner.token, body: {} })).status).toBe(400)
  })

  it('counts in the shop’s photo quota both ways, and a photo a product already shows adds nothing', async () => {
    const owner = await registerShop(server)
    const shown: string[] = []
    for (let i = 0; i < 3; i++) shown.push((await productWith(owner, photo().address)).body.image_url!)
    const refused = photo()
    expect((await setQris(owner, refused.address)).status).toBe(413)
    expect(await shownQris(owner)).toBeNull()
    expect(await served(`/api/media/${refused.hash}`)).toBe(404)

    const other = await registerShop(server)
    await productWith(other, photo().address)
    await productWith(other, photo().address)
    expect((await setQris(other, photo().address)).status).toBe(200)
    expect((await productWith(other, photo().address)).status).toBe(413)
  })
})
