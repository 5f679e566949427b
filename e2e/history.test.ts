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
