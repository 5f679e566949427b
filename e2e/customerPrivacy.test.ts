import { checkoutViaApi, createProduct, expect, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { toast } from './screens.ts'

test('the owner deletes a customer: gone from the list, and from the sale’s detail and public receipt', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const rice = await createProduct(backend.url, owner.token, { name: 'Beras 5 kg', price: 68000, stock: 10 })
  const sale = await checkoutViaApi(backend.url, owner.token, {
    items: [{ product_id: rice.id, qty: 1 }],
    discount: 0,
    payment_method: 'cash',
    amount_paid: 70000,
    customer_name: 'Bu Sari',
    customer_phone: '0812 3456 7890',
  })
  await signInPage(page, owner, '/pelanggan')
  await page.getByRole('list', { name: 'Daftar pelanggan' }).getByRole('link').filter({ hasText: 'Bu Sari' }).click()
  await page.getByRole('button', { name: 'Hapus Pelanggan' }).click()
  const confirm = page.getByRole('dialog', { name: 'Hapus pelanggan ini?' })
  await expect(confirm).toContainText('tetap tersimpan untuk pembukuan')
  await confirm.getByRole('button', { name: 'Ya, hapus' }).click()

  await expect(page).toHaveURL(/\/pelanggan$/)
  await expect(toast(page, 'Pelanggan dihapus')).toBeVisible()
  await expect(page.getByText('Bu Sari')).toHaveCount(0)
  await page.goto(`/transaksi/${sale.id}`)
  await expect(page.getByText('Rp68.000').first()).toBeVisible()
  await expect(page.getByText('Bu Sari')).toHaveCount(0)
  await expect(page.getByText('0812 3456 7890')).toHaveCount(0)
  await page.goto(`/struk/${sale.public_token}`)
  await expect(page.getByText('Rp68.000').first()).toBeVisible()
  await expect(page.getByText('Bu Sari')).toHaveCount(0)
})

test('the owner ends a sale’s receipt link: whoever opens it is told so', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const rice = await createProduct(backend.url, owner.token, { name: 'Beras 5 kg', price: 68000, stock: 10 })
  const sale = await checkoutViaApi(backend.url, owner.token, { items: [{ product_id: rice.id, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 70000 })
  await signInPage(page, owner, `/transaksi/${sale.id}`)
  await page.getByRole('button', { name: 'Nonaktifkan tautan struk' }).click()
  await page.getByRole('dialog', { name: 'Nonaktifkan tautan struk?' }).getByRole('button', { name: 'Ya, nonaktifkan' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Tautan struk online sudah dinonaktifkan' })).toBeVisible()
  await expect(page.getByRole('img', { name: 'QR Code' })).toHaveCount(0)

  const stranger = await page.context().browser()!.newPage()
  await stranger.goto(`${backend.url}/struk/${sale.public_token}`)
  await expect(stranger.getByText('Tautan struk ini sudah dinonaktifkan pemilik toko.')).toBeVisible()
  await stranger.close()
})
