import type { Locator, Page } from '@playwright/test'
import type { DailyRevenueRow, DataList, MeResult, Product, ProfitSummary, SalesSummary, TopProductRow } from '../src/server/records.ts'
import { formatRupiah } from '../src/vocabulary/money.ts'
import { phoneContextOptions } from './browserOptions.ts'
import {
  apiCall,
  checkoutViaApi,
  createProduct,
  expect,
  registerShopViaApi,
  signInPage,
  test,
  uniqueEmail,
  type Account,
} from './fixtures.ts'
import { bottomNav, passBotCheck, toast } from './screens.ts'

/** The bar colour of the revenue chart, as Chart.js paints it. */
const BAR_RGB = [15, 118, 110]

/** How many pixels of the canvas carry the bar colour: 0 until a bar is drawn. */
function barPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((element, [red, green, blue]) => {
    const chart = element as HTMLCanvasElement
    const pixels = chart.getContext('2d')?.getImageData(0, 0, chart.width, chart.height).data ?? []
    let count = 0
    for (let index = 0; index < pixels.length; index += 4) {
      if (pixels[index] === red && pixels[index + 1] === green && pixels[index + 2] === blue && pixels[index + 3] === 255) count += 1
    }
    return count
  }, BAR_RGB)
}

async function expectNoSidewaysScroll(page: Page): Promise<void> {
  for (const viewport of [{ width: 360, height: 640 }, { width: 1280, height: 800 }, phoneContextOptions.viewport]) {
    await page.setViewportSize(viewport)
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow, `${viewport.width}×${viewport.height}`).toBeLessThanOrEqual(0)
  }
}

async function ringUpSales(url: string, owner: Account): Promise<void> {
  const coffee = await createProduct(url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 40 })
  const sugar = await createProduct(url, owner.token, { name: 'Gula Aren', price: 8000, stock: 6, min_stock: 5 })
  await createProduct(url, owner.token, { name: 'Teh Celup', price: 5000, stock: 1, min_stock: 3 })
  const cash = { discount: 0, payment_method: 'cash', amount_paid: 100000 } as const
  await checkoutViaApi(url, owner.token, { ...cash, items: [{ product_id: coffee.id, qty: 3 }, { product_id: sugar.id, qty: 2 }] })
  await checkoutViaApi(url, owner.token, { ...cash, items: [{ product_id: coffee.id, qty: 1 }] })
}

test('the report shows the server’s figures for each period and draws the daily chart', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await ringUpSales(backend.url, owner)
  const analytics = <T>(path: string) => apiCall<T>(backend.url, owner.token, 'GET', `/analytics/${path}`)
  await signInPage(page, owner, '/laporan')
  await expect(page.getByRole('heading', { name: 'Laporan' })).toBeVisible()
  const chart = page.getByRole('img', { name: 'Grafik batang omzet harian' })
  const barsOf: Record<string, number> = {}

  for (const [label, period, topDays, chartDays] of [
    ['Hari Ini', 'today', 1, 7],
    ['7 Hari', '7d', 7, 7],
    ['30 Hari', '30d', 30, 30],
  ] as const) {
    const chip = page.getByRole('button', { name: label, exact: true })
    await chip.click()
    await expect(chip).toHaveAttribute('aria-pressed', 'true')
    const summary = await analytics<SalesSummary>(`summary?period=${period}`)
    const top = (await analytics<DataList<TopProductRow>>(`top-products?days=${topDays}&limit=5`)).data
    const low = (await analytics<DataList<Product>>('low-stock')).data
    const daily = (await analytics<DataList<DailyRevenueRow>>(`daily-revenue?days=${chartDays}`)).data
    expect(summary.revenue).toBe(76000)
    expect(daily).toHaveLength(chartDays)

    const card = page.getByTestId('summary-card')
    await expect(card.getByRole('heading')).toHaveText(`Omzet · ${label}`)
    await expect(card.getByTestId('summary-revenue')).toHaveText(formatRupiah(summary.revenue))
    await expect(card.getByRole('definition')).toHaveText([String(summary.tx_count), String(summary.items_sold), formatRupiah(summary.avg_per_tx)])
    await expect(page.getByText(`${chartDays} hari terakhir`)).toBeVisible()
    const profit = await analytics<ProfitSummary>(`profit?period=${period}`)
    const profitCard = page.getByRole('region', { name: `Laba Kotor · ${label}` })
    await expect(profitCard.getByTestId('gross-profit')).toHaveText(formatRupiah(profit.gross_profit))
    await expect(profitCard.getByRole('link')).toHaveText(`${profit.products_without_cost} barang belum punya harga modal`)

    const bestSellers = page.getByRole('region', { name: 'Produk Terlaris' }).getByRole('listitem')
    await expect(bestSellers).toHaveCount(top.length)
    for (const [index, row] of top.entries()) {
      for (const piece of [String(index + 1), row.product_name, `${row.qty_sold} terjual`, formatRupiah(row.revenue)]) {
        await expect(bestSellers.nth(index)).toContainText(piece)
      }
    }
    const lowStock = page.getByRole('region', { name: 'Stok Menipis' }).getByRole('link')
    await expect(lowStock).toHaveCount(low.length)
    for (const [index, product] of low.entries()) {
      await expect(lowStock.nth(index)).toHaveAttribute('href', `/produk/${product.id}/stok`)
      for (const piece of [product.name, `minimum ${product.min_stock}`, `sisa ${product.stock}`]) {
        await expect(lowStock.nth(index)).toContainText(piece)
      }
    }

    await expect.poll(() => barPixels(chart), { message: `batang ${label}` }).toBeGreaterThan(0)
    barsOf[period] = await barPixels(chart)
  }
  // The only day with sales is today: a month of columns leaves it a much thinner bar than a week does.
  expect(barsOf['30d']).toBeLessThan((barsOf['7d'] ?? 0) / 2)

  // The products sold without a cost price lead to the product list showing only those without one.
  await page.getByRole('link', { name: '2 barang belum punya harga modal' }).click()
  await expect(page).toHaveURL(/\/produk\?tanpa_harga_modal=1$/)
  await expect(page.getByTestId('catalogue-row')).toHaveCount(3)
  await page.getByRole('button', { name: /Belum ada harga modal/ }).click()
  // The chip takes the filter out of the address in place, so Back returns to the report.
  await expect(page).toHaveURL(/\/produk$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/laporan$/)

  await page.getByRole('region', { name: 'Stok Menipis' }).getByRole('link', { name: /Teh Celup/ }).click()
  await expect(page).toHaveURL(/\/produk\/\d+\/stok$/)
  await page.goBack()
  await expect(page.getByRole('button', { name: 'Hari Ini', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(chart).toBeVisible()
  await expectNoSidewaysScroll(page)
})

test('the owner edits the shop profile, and the account screen and a sale’s receipt show it', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url, { store_name: 'Warung Lama' })
  const product = await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000 })
  const sale = await checkoutViaApi(backend.url, owner.token, {
    items: [{ product_id: product.id, qty: 1 }],
    discount: 0,
    payment_method: 'cash',
    amount_paid: 15000,
  })
  await signInPage(page, owner, '/akun')
  const shop = page.getByRole('region', { name: 'Toko', exact: true })
  await expect(shop).toContainText('Alamat belum diisi')

  await shop.getByRole('button', { name: 'Ubah' }).click()
  await shop.getByLabel('Nama toko').fill('  Warung Berkah  ')
  await shop.getByLabel('Alamat').fill('Jl. Melati 3, Bandung')
  await shop.getByLabel('Nomor telepon').fill('0812 3456 7890')
  await shop.getByLabel('Nomor telepon').press('Enter')
  await expect(toast(page, 'Profil toko disimpan')).toBeVisible()
  await expect(shop.getByRole('form')).toHaveCount(0)
  for (const line of ['Warung Berkah', 'Jl. Melati 3, Bandung', '0812 3456 7890']) await expect(shop).toContainText(line)

  const me = await apiCall<MeResult>(backend.url, owner.token, 'GET', '/auth/me')
  expect(me.store).toEqual({ id: owner.store.id, name: 'Warung Berkah', address: 'Jl. Melati 3, Bandung', phone: '0812 3456 7890', qris_image_url: null })

  await page.goto(`/transaksi/${sale.id}`)
  const receipt = page.getByRole('article', { name: 'Struk' })
  for (const line of ['Warung Berkah', 'Jl. Melati 3, Bandung', '0812 3456 7890']) await expect(receipt).toContainText(line)

  await page.goto('/akun')
  await expect(shop).toContainText('Jl. Melati 3, Bandung')
  await shop.getByRole('button', { name: 'Ubah' }).click()
  await shop.getByLabel('Nama toko').fill('   ')
  await shop.getByRole('button', { name: 'Simpan profil' }).click()
  await expect(toast(page, 'Nama toko wajib diisi')).toBeVisible()
  await expectNoSidewaysScroll(page)
})

test('a cashier the owner adds signs in to the cashier’s screens only, and is shut out once deactivated', async ({ page, browser, backend }) => {
  const owner = await registerShopViaApi(backend.url, { name: 'Bu Sari' })
  await signInPage(page, owner, '/akun')
  const accounts = page.getByRole('region', { name: 'Akun kasir' })
  const ownAccount = page.getByRole('region', { name: 'Akun pemilik' })
  await expect(ownAccount.getByRole('listitem')).toContainText(owner.user.email)
  await expect(accounts).toContainText('0 akun')
  await expect(accounts).toContainText('Belum ada akun kasir tambahan.')

  const email = uniqueEmail('kasir')
  await accounts.getByRole('button', { name: 'Tambah kasir' }).click()
  const form = page.getByRole('dialog', { name: 'Tambah kasir' })
  await form.getByLabel('Nama kasir').fill('Ani')
  await form.getByLabel('Email').fill(email)
  await form.getByLabel('Password').fill('12345')
  await form.getByRole('button', { name: 'Simpan akun' }).click()
  await expect(toast(page, 'Password minimal 6 karakter')).toBeVisible()
  await form.getByLabel('Password').fill('sandi-kasir')
  await form.getByRole('button', { name: 'Simpan akun' }).click()
  await expect(toast(page, 'Akun kasir ditambahkan')).toBeVisible()
  await expect(form).toHaveCount(0)
  await expect(accounts).toContainText('1 akun')
  const row = accounts.getByRole('listitem').filter({ hasText: email })
  await expect(row).toHaveAttribute('data-state', 'active')
  await expect(accounts.getByRole('listitem')).toHaveCount(1)
  await expect(ownAccount.getByRole('button')).toHaveCount(0)
  await expectNoSidewaysScroll(page)

  const cashierContext = await browser.newContext({ ...phoneContextOptions, baseURL: backend.url })
  try {
    const till = await cashierContext.newPage()
    await till.goto('/login')
    await till.getByLabel('Email').fill(email)
    await till.getByLabel('Password').fill('sandi-kasir')
    await passBotCheck(till)
    await till.getByRole('button', { name: 'Masuk' }).click()
    await expect(till).toHaveURL(/\/kasir$/)
    await bottomNav(till).getByRole('link', { name: 'Akun' }).click()
    await expect(till.getByText('Masuk sebagai Ani (Kasir)')).toBeVisible()
    await expect(till.getByRole('button', { name: 'Ubah', exact: true })).toHaveCount(0)
    await expect(till.getByRole('region', { name: 'Akun kasir' })).toHaveCount(0)
    await till.goto('/produk')
    await expect(till).toHaveURL(/\/kasir$/)
    await bottomNav(till).getByRole('link', { name: 'Akun' }).click()

    await row.getByRole('button', { name: 'Nonaktifkan' }).click()
    await page.getByRole('dialog', { name: 'Nonaktifkan akun?' }).getByRole('button', { name: 'Nonaktifkan' }).click()
    await expect(toast(page, 'Akun Ani dinonaktifkan')).toBeVisible()
    await expect(row).toHaveAttribute('data-state', 'inactive')
    await expect(row).toContainText('Nonaktif')

    // The cashier's screen is still open; the next request it makes finds the session gone.
    await bottomNav(till).getByRole('link', { name: 'Kasir' }).click()
    await expect(till).toHaveURL(/\/login$/)
  } finally {
    await cashierContext.close()
  }

  await page.getByRole('button', { name: 'Keluar' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await page.goto('/laporan')
  await expect(page).toHaveURL(/\/login$/)
})
