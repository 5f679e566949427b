/*
 * Drives the product catalogue through the browser as a shop owner: category upkeep, search, stock
 * adjustments and the layout at two screen sizes. The tests each register a shop and create
 * products over the API, then sign the page in at /produk, so the screens start from known data.
 * Outcomes are read from the page, and the final categories and stock are read back from the
 * server as well. Steps within a test build on one another: later stock figures and row counts
 * include the earlier changes, so their order matters.
 */
import type { Category } from '../src/server/records.ts'
import { apiCall, createProduct, expect, getProduct, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { bottomNav, productTile, toast } from './screens.ts'
import type { Locator, Page } from '@playwright/test'

// A 1×1 PNG, small enough to send as the product photo.
const DOT_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

/**
 * A locator is resolved anew at each use, so these helpers stay valid after a reload or a change
 * of the list.
 */
const categorySheet = (page: Page) => page.getByRole('dialog', { name: 'Kelola Kategori' })
const catalogueRows = (page: Page) => page.getByTestId('catalogue-row')
const movementRows = (page: Page) => page.getByTestId('movement-row')

/**
 * Presses Simpan without waiting for the outcome, so the caller has to assert it. The sheet is
 * returned for callers that go on working in it after a refusal. Labels are matched exactly
 * because the default substring match would let "Jumlah" also find "Jumlah stok baru".
 */
async function saveAdjustment(page: Page, opener: string, title: string, fields: { label: string; quantity: string; note?: string }): Promise<Locator> {
  await page.getByRole('button', { name: opener, exact: true }).click()
  const sheet = page.getByRole('dialog', { name: title })
  await sheet.getByLabel(fields.label, { exact: true }).fill(fields.quantity)
  if (fields.note !== undefined) await sheet.getByLabel('Catatan (opsional)').fill(fields.note)
  await sheet.getByRole('button', { name: 'Simpan' }).click()
  return sheet
}

test('an owner adds and renames a category and deletes another, whose products then have none', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const snack = await apiCall<Category>(backend.url, owner.token, 'POST', '/categories', { name: 'Snack' })
  // No stock is given, and the test relies on the product coming out with 10.
  await createProduct(backend.url, owner.token, { name: 'Keripik', price: 8000, category_id: snack.id })
  await signInPage(page, owner, '/produk')
  await expect(catalogueRows(page)).toContainText(['Snack · Stok 10'])

  await page.getByRole('button', { name: 'Kategori' }).click()
  const sheet = categorySheet(page)
  // An array given to toHaveText pins the number of rows and their order as well as their texts.
  await expect(sheet.getByTestId('category-row')).toHaveText([/Snack\s*1 produk/])
  await sheet.getByLabel('Kategori baru').fill('  Minuman ')
  await sheet.getByLabel('Kategori baru').press('Enter')
  await expect(toast(page, 'Kategori ditambahkan')).toBeVisible()
  // Minuman stands above Snack although it was added later, so new categories are not simply
  // appended.
  await expect(sheet.getByTestId('category-row')).toHaveText([/Minuman\s*0 produk/, /Snack\s*1 produk/])

  await sheet.getByRole('button', { name: /^Minuman/ }).click()
  await sheet.getByLabel('Nama kategori').fill('Minuman Dingin')
  await sheet.getByRole('button', { name: 'Simpan' }).click()
  await expect(toast(page, 'Kategori diperbarui')).toBeVisible()

  // The delete button has the same name in every row, so the row is picked first; with two rows a
  // bare lookup would be ambiguous and fail.
  await sheet.getByTestId('category-row').filter({ hasText: 'Snack' }).getByRole('button', { name: 'Hapus kategori' }).click()
  await expect(toast(page, 'Kategori Snack dihapus')).toBeVisible()
  await expect(sheet.getByTestId('category-row')).toHaveText([/Minuman Dingin\s*0 produk/])
  // Asks the server itself, so a rename or deletion that only changed the screen would fail here.
  const { data } = await apiCall<{ data: Category[] }>(backend.url, owner.token, 'GET', '/categories')
  expect(data.map(({ name }) => name)).toEqual(['Minuman Dingin'])

  await sheet.getByRole('button', { name: 'Tutup' }).click()
  // The product outlives its category: it is still listed with its stock of 10.
  await expect(catalogueRows(page)).toContainText(['Tanpa kategori · Stok 10'])
})

test('an owner finds a product, adjusts its stock in, out and to a number, and a deactivated product leaves the till', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  // The figures are chosen for the steps below: 10 in stock is the first movement, and min_stock 3
  // is the exact level the stock falls to later.
  const sugar = await createProduct(backend.url, owner.token, {
    name: 'Gula Aren',
    price: 18000,
    sku: 'GLA-500',
    barcode: '8997001234567',
    stock: 10,
    min_stock: 3,
    image_url: DOT_PNG,
  })
  // This second product matches none of the search texts below, so a count of one shows that the
  // list was really filtered. At the end its tile also shows that the till has loaded.
  await createProduct(backend.url, owner.token, { name: 'Kopi Bubuk', price: 25000 })
  await signInPage(page, owner, '/produk')

  const photo = catalogueRows(page).filter({ hasText: 'Gula Aren' }).getByRole('img', { name: 'Gula Aren' })
  // The photo was sent as a data URL but is served from an address under /api/media.
  await expect(photo).toHaveAttribute('src', /^\/api\/media\/[0-9a-f]{64}$/)
  // naturalWidth is 0 until the image has loaded, so it is polled; 1 is the true width of the PNG.
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1)

  const search = page.getByRole('searchbox', { name: 'Cari produk' })
  // One text per searchable field: the name in another letter case, the start of the SKU GLA-500,
  // and digits from the middle of the barcode 8997001234567.
  for (const text of ['gula AREN', 'gla-5', '7001234']) {
    await search.fill(text)
    await expect(catalogueRows(page), text).toHaveCount(1)
    await expect(catalogueRows(page)).toContainText('Gula Aren')
  }
  await search.fill('roti')
  await expect(page.getByText('Produk tidak ditemukan')).toBeVisible()
  await search.fill('gula')

  await page.getByRole('button', { name: 'Kelola Stok' }).click()
  await page.getByRole('link', { name: /Gula Aren/ }).click()
  await expect(page).toHaveURL(new RegExp(`/produk/${sugar.id}/stok$`))
  const current = page.getByTestId('current-stock')
  await expect(current).toHaveText('10')
  // The opening stock counts as a movement, so the history has one row before any adjustment.
  await expect(movementRows(page)).toHaveCount(1)
  await expect(movementRows(page).first()).toContainText('Penyesuaian')
  await expect(movementRows(page).first()).toContainText('Stok awal')

  await saveAdjustment(page, '+ Masuk', 'Stok Masuk', { label: 'Jumlah', quantity: '5', note: '  belanja mingguan ' })
  await expect(toast(page, 'Stok diperbarui')).toBeVisible()
  await expect(current).toHaveText('15')
  // The newest movement comes first: 10 + 5 leaves 15.
  await expect(movementRows(page).first()).toContainText(/Stok Masuk.*belanja mingguan\s*\+5\s*sisa 15/)

  // 100 is more than the 15 in stock, so the server's refusal must leave both the sheet open and
  // the figure unchanged. The same sheet then takes 12, which leaves 3.
  const outSheet = await saveAdjustment(page, '− Keluar', 'Stok Keluar', { label: 'Jumlah', quantity: '100' })
  await expect(toast(page, 'Stok tidak mencukupi')).toBeVisible()
  await expect(outSheet).toBeVisible()
  await expect(current).toHaveText('15')
  await outSheet.getByLabel('Jumlah', { exact: true }).fill('12')
  await outSheet.getByRole('button', { name: 'Simpan' }).click()
  await expect(outSheet).toBeHidden()
  await expect(current).toHaveText('3')
  // Stock equal to min_stock already counts as low: 3 against 3.
  await expect(current).toHaveAttribute('data-state', 'low')

  await saveAdjustment(page, 'Set Stok', 'Set Jumlah Stok', { label: 'Jumlah stok baru', quantity: '40' })
  await expect(current).toHaveText('40')
  await expect(current).toHaveAttribute('data-state', 'ok')
  // The opening stock and three saved adjustments make four rows; the refused 100 left none.
  await expect(movementRows(page)).toHaveCount(4)
  // Setting the stock to 40 is recorded as the difference from 3, hence +37. Read upwards, 10 + 5
  // - 12 + 37 gives 40.
  await expect(movementRows(page).getByTestId('movement-qty')).toHaveText(['+37', '-12', '+5', '+10'])
  expect((await getProduct(backend.url, owner.token, sugar.id)).stock).toBe(40)

  await page.getByRole('button', { name: 'Kembali' }).click()
  await expect(page).toHaveURL(/\/produk$/)
  // The deletion happens outside the page, so only the reload brings it in. The row stays in the
  // owner's list, marked as inactive.
  await apiCall(backend.url, owner.token, 'DELETE', `/products/${sugar.id}`)
  await page.reload()
  await expect(catalogueRows(page).filter({ hasText: 'Gula Aren' })).toContainText('NONAKTIF')

  await bottomNav(page).getByRole('link', { name: 'Kasir' }).click()
  // Waiting for this tile first matters: on a grid still loading, the count of zero below would
  // pass at once.
  await expect(productTile(page, 'Kopi Bubuk')).toBeVisible()
  await expect(productTile(page, 'Gula Aren')).toHaveCount(0)
})

test('the product list and the stock screen fit a small phone and a desktop without sideways scrolling', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  // A long name and large numbers give the layout the widest text it has to cope with.
  const product = await createProduct(backend.url, owner.token, {
    name: 'Minyak Goreng Kemasan Dua Liter Merek Panjang Sekali',
    price: 1_250_000,
    stock: 1_000_000,
  })
  await signInPage(page, owner, '/produk')
  for (const size of [{ width: 360, height: 640 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size)
    for (const path of ['/produk', `/produk/${product.id}/stok`]) {
      await page.goto(path)
      // Measuring before the product is drawn would prove nothing about its width.
      await expect(page.getByText(product.name).first()).toBeVisible()
      // Content wider than the window makes scrollWidth exceed clientWidth, so any positive
      // difference means sideways scrolling.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
      expect(overflow, `${path} at ${size.width}px`).toBeLessThanOrEqual(0)
    }
    await page.goto('/produk')
    const add = page.getByRole('link', { name: 'Tambah produk' })
    // Playwright clicks only where the control really receives the pointer, so this also fails if
    // something covers it at this size.
    await add.click()
    await expect(page, `add control at ${size.width}px`).toHaveURL(/\/produk\/baru$/)
  }
})
