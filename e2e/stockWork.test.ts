import { createProduct, expect, getProduct, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { toast } from './screens.ts'

test('an owner receives a supplier’s delivery with a new cost, then counts the shelf and sets what differs', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const sugar = await createProduct(backend.url, owner.token, { name: 'Gula Pasir', price: 16000, cost_price: 13000, stock: 4 })
  const rice = await createProduct(backend.url, owner.token, { name: 'Beras Pandan', price: 15000, stock: 10 })
  await signInPage(page, owner, '/produk')

  await page.getByRole('button', { name: 'Kelola Stok' }).click()
  await page.getByRole('link', { name: /Stok Masuk/ }).click()
  await page.getByLabel('Nama pemasok (opsional)').fill('Grosir Makmur')
  await page.getByLabel('Nomor faktur (opsional)').fill('INV-77')
  const search = page.getByRole('searchbox', { name: 'Cari produk untuk ditambahkan' })
  await search.fill('gula')
  await page.getByRole('list', { name: 'Hasil pencarian' }).getByRole('button', { name: /Gula Pasir/ }).click()
  const sugarLine = page.getByRole('listitem', { name: 'Gula Pasir' })
  await sugarLine.getByLabel('Jumlah masuk').fill('20')
  await sugarLine.getByLabel('Harga modal baru').fill('13500')
  await page.getByRole('button', { name: 'Simpan Stok Masuk' }).click()
  await expect(toast(page, 'Stok masuk tersimpan untuk 1 produk')).toBeVisible()
  await expect(page).toHaveURL(/\/produk$/)
  expect(await getProduct(backend.url, owner.token, sugar.id)).toMatchObject({ stock: 24, cost_price: 13500 })

  await page.goto(`/produk/${sugar.id}/stok`)
  await expect(page.getByTestId('movement-row').first()).toContainText('Dari Grosir Makmur · Faktur INV-77 · Modal Rp13.500')

  await page.goto('/produk/stok-opname')
  const countSearch = page.getByRole('searchbox', { name: 'Cari produk untuk ditambahkan' })
  for (const name of ['Gula Pasir', 'Beras Pandan']) {
    await countSearch.fill(name)
    await countSearch.press('Enter')
  }
  await page.getByRole('listitem', { name: 'Gula Pasir' }).getByLabel('Hasil hitungan').fill('24')
  await page.getByRole('listitem', { name: 'Beras Pandan' }).getByLabel('Hasil hitungan').fill('7')
  await expect(page.getByTestId('count-difference')).toHaveText(['Sama dengan stok', 'Selisih −3'])
  await page.getByRole('button', { name: 'Simpan Stok Opname' }).click()
  await expect(toast(page, 'Stok opname tersimpan: 1 produk disesuaikan')).toBeVisible()
  expect((await getProduct(backend.url, owner.token, rice.id)).stock).toBe(7)
  expect((await getProduct(backend.url, owner.token, sugar.id)).stock).toBe(24)
})
