import { readFile } from 'node:fs/promises'
import { apiCall, expect, registerShopViaApi, signInPage, test } from './fixtures.ts'
import type { ListPage, Product } from '../src/server/records.ts'

const SHOTS = process.env.IMPORT_SCREENSHOTS

test('an owner downloads the template, sees the refused row in the preview, skips it and imports the rest', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await signInPage(page, owner, '/produk')
  if (SHOTS) {
    await page.setViewportSize({ width: 360, height: 640 })
    await page.screenshot({ path: `${SHOTS}/produk-360.png` })
  }
  await page.getByRole('link', { name: 'Impor Produk' }).click()
  await expect(page.getByRole('heading', { name: 'Impor Produk' })).toBeVisible()

  const download = page.waitForEvent('download')
  await page.getByRole('link', { name: 'Unduh CSV' }).click()
  const template = await readFile(await (await download).path())
  expect(template.toString('utf8')).toMatch(/^\uFEFFnama,kategori,sku,barcode,harga,harga_modal,stok,stok_minimum,aktif,stok_tanpa_batas\r\n/)

  const file = ['nama;kategori;sku;harga;stok', 'Kopi Tubruk;Minuman;KT-1;Rp12.000;20', 'Teh Manis;Minuman;TM-1;dua ribu;5'].join('\n')
  await page.getByLabel('Pilih berkas CSV atau XLSX').setInputFiles({ name: 'produk.csv', mimeType: 'application/vnd.ms-excel', buffer: Buffer.from(file) })
  await expect(page.getByTestId('import-counts')).toHaveText('1 baru · 0 diubah · 1 salah')
  await expect(page.getByText('Kategori baru akan dibuat: Minuman')).toBeVisible()
  await expect(page.getByRole('list', { name: 'Baris yang salah' })).toHaveText('Baris 3: harga harus angka')
  const importButton = page.getByRole('button', { name: 'Impor 1 produk' })
  await expect(importButton).toBeDisabled()
  for (const [width, height] of SHOTS ? [[390, 844], [360, 640], [1280, 800]] : []) {
    await page.setViewportSize({ width: width!, height: height! })
    await page.screenshot({ path: `${SHOTS}/import-preview-${width}.png`, fullPage: true })
  }

  await page.getByRole('switch', { name: 'Lewati baris yang salah' }).click()
  await importButton.click()
  await expect(page.getByRole('heading', { name: 'Impor selesai' })).toBeVisible()
  await expect(page.getByText('1 produk baru dan 0 produk diubah.')).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/import-done.png`, fullPage: true })

  const products = await apiCall<ListPage<Product>>(backend.url, owner.token, 'GET', '/products')
  expect(products.data.map(({ name, price, stock, category_name }) => ({ name, price, stock, category_name }))).toEqual([
    { name: 'Kopi Tubruk', price: 12000, stock: 20, category_name: 'Minuman' },
  ])
})

test('a file that is not a product list is answered with why, and nothing is offered to import', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await signInPage(page, owner, '/produk/impor')
  await page.getByLabel('Pilih berkas CSV atau XLSX').setInputFiles({ name: 'catatan.txt', mimeType: 'text/plain', buffer: Buffer.from('halo') })
  await expect(page.getByRole('alert')).toHaveText('Pilih berkas CSV atau XLSX')
  await page.getByLabel('Pilih berkas CSV atau XLSX').setInputFiles({ name: 'produk.csv', mimeType: 'text/csv', buffer: Buffer.from('nama,warna\nKopi,merah') })
  await expect(page.getByRole('alert')).toHaveText('Kolom "warna" tidak dikenal. Gunakan kolom dari template.')
  await expect(page.getByRole('button', { name: /^Impor/ })).toHaveCount(0)
})
