import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import type { Category, ListPage, Product } from '../src/server/records.ts'
import { apiCall, expect, getProduct, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { toast } from './screens.ts'

const PHOTO_LIMIT_BYTES = 700_000

/** A grey PNG of random pixels: noise does not compress, so it stays far above the photo limit. */
function noisyPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height, colorType: 0, inputColorType: 0, inputHasAlpha: false })
  png.data = randomBytes(width * height)
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false })
}

async function productNamed(url: string, token: string, name: string): Promise<Product> {
  const { data } = await apiCall<ListPage<Product>>(url, token, 'GET', '/products?limit=100')
  const found = data.find((candidate) => candidate.name === name)
  if (found === undefined) throw new Error(`no product ${name}`)
  return found
}

const preview = (page: Page) => page.getByRole('img', { name: 'Pratinjau foto produk' })

test('an owner adds a product with a photo in a category, sees it in the list and changes its price', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const drinks = await apiCall<Category>(backend.url, owner.token, 'POST', '/categories', { name: 'Minuman' })
  const photo = noisyPng(64, 64)
  await signInPage(page, owner, '/produk/baru')

  await page.getByLabel('Nama Produk *').fill('Es Kopi Susu')
  await page.getByLabel('Pilih foto').setInputFiles({ name: 'kopi.png', mimeType: 'image/png', buffer: photo })
  await expect(preview(page)).toHaveAttribute('src', `data:image/png;base64,${photo.toString('base64')}`)
  await page.getByLabel('Kategori').selectOption({ label: 'Minuman' })
  await page.getByLabel('Harga Jual *').fill('15000')
  await page.getByLabel('Stok Awal').fill('12')
  await page.getByRole('button', { name: 'Tambah Produk' }).click()

  await expect(toast(page, 'Produk ditambahkan')).toBeVisible()
  await expect(page).toHaveURL(/\/produk$/)
  const created = await productNamed(backend.url, owner.token, 'Es Kopi Susu')
  expect(created).toMatchObject({ category_id: drinks.id, price: 15000, stock: 12, is_active: true })
  expect(created.image_url).toMatch(/^\/api\/media\/[0-9a-f]{64}$/)
  const media = await page.request.get(created.image_url!)
  expect(media.headers()['content-type']).toBe('image/png')
  expect(Buffer.from(await media.body()).equals(photo)).toBe(true)
  await expect(page.getByRole('img', { name: 'Es Kopi Susu' })).toHaveAttribute('src', created.image_url!)

  await page.goto(`/produk/${created.id}/edit`)
  await expect(preview(page)).toHaveAttribute('src', created.image_url!)
  await expect(page.getByRole('link', { name: /12\s*Kelola/ })).toHaveAttribute('href', `/produk/${created.id}/stok`)
  await page.getByLabel('Harga Jual *').fill('18000')
  await page.getByRole('button', { name: 'Simpan Perubahan' }).click()

  await expect(toast(page, 'Produk diperbarui')).toBeVisible()
  await expect(page).toHaveURL(/\/produk$/)
  expect(await getProduct(backend.url, owner.token, created.id)).toMatchObject({
    price: 18000,
    stock: 12,
    category_id: drinks.id,
    image_url: created.image_url,
  })
})

test('a phone-sized photo is refused for its size until "Perkecil foto" makes a copy that saves', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  const owner = await registerShopViaApi(backend.url)
  await signInPage(page, owner, '/produk/baru')

  await page.getByLabel('Nama Produk *').fill('Roti Bakar')
  await page.getByLabel('Harga Jual *').fill('12000')
  await page.getByLabel('Pilih foto').setInputFiles({ name: 'kamera.png', mimeType: 'image/png', buffer: noisyPng(3000, 3000) })
  await expect(page.getByRole('alert')).toHaveText('Ukuran foto maksimal 700 KB')
  await expect(page.getByText('Belum ada')).toBeVisible()

  await page.getByRole('button', { name: 'Perkecil foto' }).click()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Perkecil foto' })).toHaveCount(0)
  await expect(preview(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  expect(await page.evaluate(() => document.documentElement.scrollWidth), 'nothing sticks out at 360 px').toBeLessThanOrEqual(360)
  await page.getByRole('button', { name: 'Tambah Produk' }).click()

  await expect(toast(page, 'Produk ditambahkan')).toBeVisible()
  const created = await productNamed(backend.url, owner.token, 'Roti Bakar')
  const media = await page.request.get(created.image_url!)
  expect(media.headers()['content-type']).toBe('image/jpeg')
  expect((await media.body()).length).toBeLessThanOrEqual(PHOTO_LIMIT_BYTES)

  await page.goto(`/produk/${created.id}/edit`)
  await expect(preview(page)).toHaveJSProperty('naturalWidth', 1024)
  await expect(preview(page)).toHaveJSProperty('naturalHeight', 1024)
})

test('a save refused for a missing name brings the name field back into sight on a small phone', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  const owner = await registerShopViaApi(backend.url)
  await signInPage(page, owner, '/produk/baru')

  await page.getByLabel('Harga Jual *').fill('12000')
  await page.getByRole('button', { name: 'Tambah Produk' }).click()

  await expect(toast(page, 'Nama produk wajib diisi')).toBeVisible()
  const name = page.getByLabel('Nama Produk *')
  await expect(name).toBeFocused()
  await expect(name).toHaveAttribute('aria-invalid', 'true')
  await expect(name).toHaveAccessibleDescription('Nama produk wajib diisi')
  await expect(name).toBeInViewport()
  await name.fill('Roti Bakar')
  await expect(name).not.toHaveAttribute('aria-invalid')
})
