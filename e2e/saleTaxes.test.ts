import { createProduct, expect, getTransaction, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { cartBar, openPayment, payExactCash, sheet, tapTile, toast } from './screens.ts'

test('the owner switches taxes on in Akun, and the till charges and the server records them', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await createProduct(backend.url, owner.token, { name: 'Nasi Goreng', price: 20000, stock: 10 })
  await createProduct(backend.url, owner.token, { name: 'Beras 1 kg', price: 10000, stock: 10, tax_exempt: true })
  await signInPage(page, owner, '/akun')

  const card = page.getByRole('region', { name: 'Pajak' })
  await card.getByRole('switch', { name: 'PKP' }).click()
  await expect(card.getByRole('switch', { name: 'PKP' })).toHaveAttribute('aria-checked', 'true')
  await card.getByRole('switch', { name: 'Harga sudah termasuk PPN' }).click()
  await expect(card.getByRole('switch', { name: 'Harga sudah termasuk PPN' })).toHaveAttribute('aria-checked', 'false')
  await card.getByLabel('NPWP').fill('0123456789012345')
  await card.getByLabel('PBJT (%)').fill('10')
  await card.getByRole('button', { name: 'Simpan' }).click()
  // One notice for each switch and one for the rates.
  await expect(toast(page, 'Pengaturan pajak disimpan')).toHaveCount(3)

  await page.goto('/kasir')
  await tapTile(page, 'Nasi Goreng')
  await tapTile(page, 'Beras 1 kg')
  // Goods 30,000; PBJT 3,000; PPN on the nasi goreng's 20,000 is 2,200.
  await expect(cartBar(page)).toContainText('Rp35.200')
  await cartBar(page).click()
  const cart = sheet(page, 'Keranjang')
  await expect(cart.getByText('PBJT 10%')).toBeVisible()
  await expect(cart.getByText('PPN 11%')).toBeVisible()
  await expect(cart.getByTestId('cart-total')).toHaveText('Rp35.200')
  await cart.getByRole('button', { name: 'Tutup' }).click()

  await payExactCash(await openPayment(page))
  await expect(page).toHaveURL(/\/transaksi\/\d+\?sukses=1$/)
  const sale = await getTransaction(backend.url, owner.token, Number(/\/transaksi\/(\d+)/.exec(page.url())?.[1]))
  expect(sale).toMatchObject({ subtotal: 30000, total: 35200, amount_paid: 35200 })
  expect(sale.taxes).toEqual([
    { kind: 'pbjt', base: 30000, rate: 10, amount: 3000 },
    { kind: 'ppn', base: 20000, rate: 11, amount: 2200 },
  ])
})
