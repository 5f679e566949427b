import { checkoutViaApi, createProduct, expect, registerShopViaApi, signInPage, test } from './fixtures.ts'

test('the history lists every sale of the period, twenty at a time', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const tea = await createProduct(backend.url, owner.token, { name: 'Teh Manis', price: 5000, is_unlimited_stock: true })
  const sales = []
  for (let n = 0; n < 45; n += 1) {
    sales.push(await checkoutViaApi(backend.url, owner.token, { items: [{ product_id: tea.id, qty: 1 }], discount: 0, payment_method: 'qris', amount_paid: 5000 }))
  }
  await signInPage(page, owner, '/transaksi')
  const rows = page.getByRole('main').getByRole('link')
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
