import type { Page, TestInfo } from '@playwright/test'
import { checkoutViaApi, createProduct, expect, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { bottomNav, HEALTH_CHECK_PERIOD_MS, nextHealthAnswer, toast } from './screens.ts'

test('the history lists every sale of the period, twenty at a time', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const tea = await createProduct(backend.url, owner.token, { name: 'Teh Manis', price: 5000, is_unlimited_stock: true })
  const sales = []
  for (let n = 0; n < 45; n += 1) {
    sales.push(await checkoutViaApi(backend.url, owner.token, { items: [{ product_id: tea.id, qty: 1 }], discount: 0, payment_method: 'qris', amount_paid: 5000 }))
  }
  await signInPage(page, owner, '/transaksi')
  const rows = page.getByRole('list', { name: 'Daftar transaksi' }).getByRole('link')
  const more = page.getByRole('button', { name: 'Muat lebih banyak' })

  await expect(rows).toHaveCount(20)
  await more.click()
  await expect(rows).toHaveCount(40)
  await more.click()
  await expect(rows).toHaveCount(45)
  await expect(more).toHaveCount(0)
  const codes = await rows.evaluateAll((links) => links.map((link) => link.textContent ?? ''))
  for (const sale of sales) expect(codes.filter((text) => text.includes(sale.code))).toHaveLength(1)
  await expect(rows.first()).toContainText('1 item · QRIS')

  await page.getByRole('button', { name: '7 Hari' }).click()
  await expect(page.getByRole('button', { name: '7 Hari' })).toHaveAttribute('aria-pressed', 'true')
  await expect(rows).toHaveCount(20)
  await rows.filter({ hasText: sales[44]?.code ?? '' }).click()
  await expect(page).toHaveURL(new RegExp(`/transaksi/${sales[44]?.id}$`))
})

test("a history opened while the server is away shows its empty state, and the day's sales once the monitor finds the server back", async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const tea = await createProduct(backend.url, owner.token, { name: 'Teh Manis', price: 5000, is_unlimited_stock: true })
  const sale = await checkoutViaApi(backend.url, owner.token, { items: [{ product_id: tea.id, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 5000 })
  await page.clock.install()
  const firstCheck = nextHealthAnswer(page)
  await signInPage(page, owner, '/transaksi')
  await firstCheck
  const rows = page.getByRole('list', { name: 'Daftar transaksi' }).getByRole('link')
  await expect(rows).toHaveCount(1)
  await bottomNav(page).getByRole('link', { name: 'Kasir' }).click()

  await backend.stop()
  await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
  await expect(toast(page, 'Koneksi server terputus — transaksi disimpan secara lokal')).toBeVisible()
  await bottomNav(page).getByRole('link', { name: 'Riwayat' }).click()
  await expect(page.getByText('Belum ada transaksi')).toBeVisible()

  await backend.start()
  await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
  await expect(toast(page, 'Koneksi server kembali normal')).toBeVisible()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(sale.code)
})

test('finds a sale by its customer within the days picked', async ({ page, backend }, testInfo) => {
  const owner = await registerShopViaApi(backend.url)
  const tea = await createProduct(backend.url, owner.token, { name: 'Teh Manis', price: 5000, is_unlimited_stock: true })
  const sell = (customer: { customer_name?: string; customer_phone?: string }) =>
    checkoutViaApi(backend.url, owner.token, { items: [{ product_id: tea.id, qty: 1 }], discount: 0, payment_method: 'qris', amount_paid: 5000, ...customer })
  const budi = await sell({ customer_name: 'Budi Santoso', customer_phone: '0812-3456-7890' })
  await sell({ customer_name: 'Siti' })
  await signInPage(page, owner, '/transaksi')
  const rows = page.getByRole('list', { name: 'Daftar transaksi' }).getByRole('link')
  await expect(rows).toHaveCount(2)

  await page.getByRole('searchbox', { name: 'Cari transaksi' }).fill('si')
  await page.getByRole('searchbox', { name: 'Cari transaksi' }).press('Enter')
  await expect(page.getByText('Kata pencarian sependek ini hanya dicari di 5.000 transaksi terbaru pada periode ini.', { exact: false })).toBeVisible()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).not.toContainText(budi.code)
  await shoot(page, testInfo, 'history-short-search')

  await page.getByRole('searchbox', { name: 'Cari transaksi' }).fill('081234')
  await page.getByRole('searchbox', { name: 'Cari transaksi' }).press('Enter')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(budi.code)

  await page.getByRole('button', { name: 'Pilih tanggal' }).click()
  await page.getByLabel('Dari tanggal').fill('2020-01-01')
  await page.getByRole('button', { name: 'Tampilkan' }).click()
  await expect(page.getByRole('alert')).toHaveText('Rentang tanggal paling lama 366 hari')
  const today = await page.getByLabel('Sampai tanggal').inputValue()
  await page.getByLabel('Dari tanggal').fill(today)
  await page.getByRole('button', { name: 'Tampilkan' }).click()
  await expect(rows).toHaveCount(1)
  await expect(page.getByRole('alert')).toHaveCount(0)
  await shoot(page, testInfo, 'history-search')

  await bottomNav(page).getByRole('link', { name: 'Laporan' }).click()
  await page.getByRole('button', { name: 'Pilih tanggal' }).click()
  await page.getByLabel('Dari tanggal').fill(today)
  await page.getByRole('button', { name: 'Tampilkan' }).click()
  await expect(page.getByTestId('summary-revenue')).toHaveText('Rp10.000')
  await page.getByRole('button', { name: 'Pilih tanggal' }).click()
  await shoot(page, testInfo, 'report-range')
})

/** The screen at a phone's, a small phone's and a laptop's size, for a person to look at. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const [width, height] of [[390, 844], [360, 640], [1280, 800]] as const) {
    await page.setViewportSize({ width, height })
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`) })
  }
}
