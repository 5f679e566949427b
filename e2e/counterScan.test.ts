import { writeFile } from 'node:fs/promises'
import { chromium, type Page } from '@playwright/test'
import { ean13Modules, withEanCheckDigit, y4mOfBars } from './barcodeFrame.ts'
import { chromiumLaunchOptions, phoneContextOptions } from './browserOptions.ts'
import { apiCall, createProduct, expect, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { cartBar, openPayment, productTile, sheet, tapTile, toast } from './screens.ts'

/** A keyboard-wedge scanner: the code typed a few milliseconds a key, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 })
  await page.keyboard.press('Enter')
}

const badge = (page: Page, name: string) => productTile(page, name).getByTestId('qty-badge')

test('three scans in a row add each product once, whatever had the focus, and leave the search alone', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const codes = ['8991002101012', '8991002101029', '8991002101036']
  for (const [i, name] of ['Susu UHT', 'Kopi Bubuk', 'Gula Aren'].entries()) {
    await createProduct(backend.url, owner.token, { name, price: 5000 + i * 1000, barcode: codes[i]! })
  }
  await createProduct(backend.url, owner.token, { name: 'Teh Celup', price: 4000, sku: 'TEH-25' })
  await signInPage(page, owner)

  // A tapped tile keeps the focus, and the scanner's Enter must not press it again.
  await tapTile(page, 'Teh Celup')
  await expect(page.getByTestId('product-grid').getByRole('button', { name: 'Teh Celup', exact: true })).toBeFocused()
  for (const code of codes) await scan(page, code)

  for (const name of ['Teh Celup', 'Susu UHT', 'Kopi Bubuk', 'Gula Aren']) await expect(badge(page, name)).toHaveText('1')
  await expect(cartBar(page)).toHaveText(/^\s*4 item\s*Rp22\.000 · Bayar\s*$/)

  const search = page.getByRole('searchbox', { name: 'Cari produk' })
  await search.fill('gu')
  await scan(page, 'TEH-25')
  await scan(page, '4006381333931')
  await expect(cartBar(page)).toHaveText(/^\s*5 item\s*Rp26\.000 · Bayar\s*$/)
  await expect(toast(page, 'Barcode 4006381333931 tidak ditemukan')).toBeVisible()
  await expect(search).toHaveValue('gu')
  await expect(productTile(page, 'Gula Aren')).toBeVisible()
  await expect(productTile(page, 'Teh Celup')).toHaveCount(0)
})

test('Enter in the search adds the product whose SKU is the text exactly, and clears it', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await createProduct(backend.url, owner.token, { name: 'Teh Celup', price: 4000, sku: 'TEH-25' })
  await createProduct(backend.url, owner.token, { name: 'Teh Tarik', price: 6000, sku: 'TEH-250' })
  await signInPage(page, owner)

  const search = page.getByRole('searchbox', { name: 'Cari produk' })
  await search.fill('TEH-2')
  await search.press('Enter')
  await expect(search).toHaveValue('TEH-2')
  await expect(cartBar(page)).toHaveCount(0)

  await search.fill(' TEH-25 ')
  await search.press('Enter')
  await expect(search).toHaveValue('')
  await expect(badge(page, 'Teh Celup')).toHaveText('1')
  await expect(badge(page, 'Teh Tarik')).toHaveCount(0)
})

test('with the payment sheet open, a scan changes no field, Back closes the sheet and stays, Escape closes it too', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await createProduct(backend.url, owner.token, { name: 'Susu UHT', price: 7000, barcode: '8991002101012' })
  await signInPage(page, owner)
  await tapTile(page, 'Susu UHT')

  const payment = await openPayment(page)
  const received = payment.getByLabel('Uang Diterima')
  await received.fill('10000')
  await scan(page, '8991002101012')
  await expect(received).toHaveValue('10.000')
  await expect(payment.getByTestId('change-box')).toHaveText('Kembalian Rp3.000')
  await expect(payment).toBeVisible()

  await payment.getByRole('button', { name: 'Data Pelanggan (opsional)' }).click()
  await expect(payment.getByText('Total Tagihan')).toBeInViewport()
  await expect(payment.getByRole('button', { name: 'Selesaikan Transaksi' })).toBeInViewport()

  await page.goBack()
  await expect(sheet(page, 'Pembayaran')).toHaveCount(0)
  await expect(page).toHaveURL(/\/kasir$/)
  await expect(badge(page, 'Susu UHT')).toHaveText('1')

  await cartBar(page).click()
  await expect(sheet(page, 'Keranjang')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet(page, 'Keranjang')).toHaveCount(0)
  await expect(cartBar(page)).toBeFocused()

  // Neither sheet left an entry behind: Back now leaves the cashier screen.
  await page.goBack()
  await expect(page).not.toHaveURL(/\/kasir$/)
})

test('the camera view reads a barcode from the camera, adds its product once and lets the camera go', async ({ backend }, testInfo) => {
  const owner = await registerShopViaApi(backend.url)
  const code = withEanCheckDigit('899100210104')
  await createProduct(backend.url, owner.token, { name: 'Mi Goreng', price: 3500, barcode: code })
  const video = testInfo.outputPath('barcode.y4m')
  await writeFile(video, y4mOfBars(ean13Modules(code), { width: 640, height: 480, moduleWidth: 4, frames: 2 }))

  // A browser of its own, whose camera films the barcode.
  const browser = await chromium.launch({
    ...chromiumLaunchOptions,
    args: [...(chromiumLaunchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  try {
    const context = await browser.newContext({ ...phoneContextOptions, baseURL: backend.url, permissions: ['camera'] })
    const page = await context.newPage()
    await signInPage(page, owner)
    const wasm = page.waitForResponse((answer) => new URL(answer.url()).pathname.endsWith('.wasm'))
    await page.getByRole('button', { name: 'Pindai barcode dengan kamera' }).click()

    const camera = page.getByRole('dialog', { name: 'Pindai Barcode' })
    await expect(camera.getByTestId('camera-last-read')).toHaveText('Mi Goreng · 1 di keranjang', { timeout: 15_000 })
    expect(new URL((await wasm).url()).origin).toBe(backend.url)
    await expect(badge(page, 'Mi Goreng')).toHaveText('1')

    // The code stays in sight, and counts once.
    await page.waitForTimeout(2_000)
    await expect(badge(page, 'Mi Goreng')).toHaveText('1')

    await page.evaluate(() => {
      const stream = document.querySelector('video')?.srcObject
      ;(window as Window & { cameraStream?: unknown }).cameraStream = stream
    })
    await camera.getByRole('button', { name: 'Tutup' }).click()
    await expect(camera).toHaveCount(0)
    const trackStates = await page.evaluate(() =>
      ((window as Window & { cameraStream?: MediaStream }).cameraStream?.getTracks() ?? []).map((track) => track.readyState),
    )
    expect(trackStates).toEqual(['ended'])
  } finally {
    await browser.close()
  }
})

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the category chips follow the mouse wheel and show that there are more; a low tile is marked', async ({ page, backend }) => {
    const owner = await registerShopViaApi(backend.url)
    for (const name of ['Minuman Dingin', 'Makanan Ringan', 'Kebersihan Rumah', 'Bumbu Dapur', 'Alat Tulis Kantor', 'Perlengkapan Bayi']) {
      await apiCall(backend.url, owner.token, 'POST', '/categories', { name })
    }
    await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 3, min_stock: 5 })
    await createProduct(backend.url, owner.token, { name: 'Teh Manis', price: 12000, stock: 30, min_stock: 5 })
    await signInPage(page, owner)

    await expect(productTile(page, 'Kopi Susu').locator('[data-state]')).toHaveAttribute('data-state', 'low')
    await expect(productTile(page, 'Kopi Susu')).toContainText('Stok 3')
    await expect(productTile(page, 'Teh Manis').locator('[data-state]')).toHaveAttribute('data-state', 'enough')

    const chips = page.getByTestId('category-chips')
    await expect(chips).toHaveAttribute('data-more-after', 'true')
    await expect(chips).toHaveAttribute('data-more-before', 'false')
    await chips.hover()
    await page.mouse.wheel(0, 2000)
    await expect(chips).toHaveAttribute('data-more-before', 'true')
    expect(await chips.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0)
    await expect(page.getByRole('button', { name: 'Perlengkapan Bayi' })).toBeInViewport()
    await expect(chips).toHaveAttribute('data-more-after', 'false')
  })
})
