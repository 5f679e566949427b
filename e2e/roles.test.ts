import { addCashier, expect, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { bottomNav } from './screens.ts'

test('a cashier is kept out of the owner screens and sees three tabs', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const cashier = await addCashier(backend.url, owner.token)
  await signInPage(page, cashier)
  await expect(bottomNav(page).getByRole('link')).toHaveText(['Kasir', 'Riwayat', 'Akun'])

  for (const ownerPath of ['/produk', '/produk/baru', '/produk/1/stok', '/laporan']) {
    await page.goto(ownerPath)
    await expect(page, `${ownerPath} untuk kasir`).toHaveURL(/\/kasir$/)
  }

  await page.goto('/akun')
  await expect(page).toHaveURL(/\/akun$/)
})
