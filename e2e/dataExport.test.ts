import { readFile } from 'node:fs/promises'
import { checkoutViaApi, createProduct, expect, registerShopViaApi, signInPage, test } from './fixtures.ts'

test('the owner downloads the shop’s data from the Akun screen, and the browser saves the server’s file', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const coffee = await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 40 })
  await checkoutViaApi(backend.url, owner.token, { items: [{ product_id: coffee.id, qty: 2 }], discount: 0, payment_method: 'cash', amount_paid: 30000 })
  await signInPage(page, owner, '/akun')
  await page.getByRole('link', { name: 'Ekspor Data' }).click()
  await expect(page.getByRole('heading', { name: 'Ekspor Data' })).toBeVisible()

  await page.getByRole('button', { name: 'Produk', exact: true }).click()
  await page.getByRole('button', { name: 'CSV', exact: true }).click()
  const saving = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Unduh' }).click()
  const download = await saving
  expect(download.suggestedFilename()).toMatch(/^nuvantra-products-\d{4}-\d{2}-\d{2}\.csv$/)
  const text = await readFile(await download.path(), 'utf8')
  expect(text).toBe('\uFEFFnama,kategori,sku,barcode,harga,harga_modal,stok,stok_minimum,aktif,stok_tanpa_batas\r\nKopi Susu,,,,15000,,38,0,ya,tidak\r\n')
  await expect(page.getByRole('status')).toHaveText(`Berkas ${download.suggestedFilename()} sudah diunduh.`)

  await page.getByRole('button', { name: 'Transaksi', exact: true }).click()
  await page.getByRole('button', { name: 'Excel (XLSX)' }).click()
  const sales = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Unduh' }).click()
  expect((await sales).suggestedFilename()).toMatch(/^nuvantra-transactions-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.xlsx$/)
  const bytes = await readFile(await (await sales).path())
  // A zip's own signature: the workbook came whole.
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK')
})
