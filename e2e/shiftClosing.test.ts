import type { Shift } from '../src/server/records.ts'
import { addCashier, apiCall, createProduct, expect, registerShopViaApi, signInPage, test, updateStoreProfile } from './fixtures.ts'
import { installFakeBluetooth, printedBytes, printerLog } from './fakeBluetooth.ts'
import { openPayment, payExactCash, tapTile, toast } from './screens.ts'

/** The printed bytes as the paper shows them: one text per line, without the printer's commands and with the padding between a label and its figure as one space. */
function printedLines(bytes: number[]): string[] {
  const text = new TextDecoder().decode(Uint8Array.from(bytes))
  // ESC and GS commands here take at most one byte of argument; the rest of the controls print nothing.
  // eslint-disable-next-line no-control-regex
  return text.split('\n').map((line) => line.replace(/[\x1b\x1d][@-~][\x00-\x0f]?/g, '').replace(/[\x00-\x1f]/g, '').replace(/ +/g, ' ').trim())
}

test('a cashier opens a shift, sells, takes cash out, closes short of the drawer and prints the report', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url, { store_name: 'Toko Laci' })
  const store = await updateStoreProfile(backend.url, owner.token, { name: 'Toko Laci', address: 'Jl. Melati 5', phone: '022-765432' })
  await createProduct(backend.url, owner.token, { name: 'Gula 1 kg', price: 15000, stock: 10 })
  const cashier = await addCashier(backend.url, owner.token, { name: 'Rina' })
  await installFakeBluetooth(page)
  await signInPage(page, { ...cashier, store })

  await page.getByRole('link', { name: 'Buka Shift' }).click()
  await expect(page).toHaveURL(/\/shift$/)
  await page.getByRole('button', { name: 'Buka Shift' }).click()
  const opening = page.getByRole('dialog', { name: 'Buka Shift' })
  await opening.getByRole('textbox').fill('100000')
  await opening.getByRole('button', { name: 'Buka Shift' }).click()
  await expect(opening).toHaveCount(0)

  await page.goto('/kasir')
  await expect(page.getByRole('link', { name: /^Shift sejak / })).toBeVisible()
  await tapTile(page, 'Gula 1 kg')
  await payExactCash(await openPayment(page))
  await expect(page).toHaveURL(/\/transaksi\/\d+\?sukses=1$/)

  await page.goto('/shift')
  await page.getByRole('button', { name: 'Kas Keluar' }).click()
  const cashOut = page.getByRole('dialog', { name: 'Kas Keluar' })
  await cashOut.getByRole('textbox', { name: 'Jumlah' }).fill('20000')
  await cashOut.getByRole('textbox', { name: 'Untuk apa' }).fill('Beli plastik')
  await cashOut.getByRole('button', { name: 'Simpan' }).click()
  await expect(toast(page, 'Kas keluar dicatat')).toBeVisible()
  await expect(page.getByText('Beli plastik')).toBeVisible()

  // 100.000 opening + 15.000 sold − 20.000 taken out: 95.000 expected, 90.000 counted.
  await page.getByRole('button', { name: 'Tutup Shift' }).click()
  const closing = page.getByRole('dialog', { name: 'Tutup Shift' })
  await expect(closing).toContainText('Kas Seharusnya Rp95.000')
  await closing.getByRole('button', { name: 'Hitung per pecahan' }).click()
  await closing.getByRole('textbox', { name: 'Jumlah lembar atau keping Rp50.000' }).fill('1')
  await closing.getByRole('textbox', { name: 'Jumlah lembar atau keping Rp20.000' }).fill('2')
  const difference = closing.getByTestId('cash-difference')
  await expect(difference).toContainText('Selisih')
  await expect(difference).toContainText('Kurang Rp5.000')
  await closing.getByRole('button', { name: 'Tutup Shift' }).click()

  await expect(page).toHaveURL(/\/shift\/\d+$/)
  const shiftId = Number(/\/shift\/(\d+)$/.exec(page.url())?.[1])
  const closed = await apiCall<Shift>(backend.url, cashier.token, 'GET', `/shifts/${shiftId}`)
  expect(closed).toMatchObject({ opening_cash: 100000, cash_sales: 15000, cash_out: 20000, expected_cash: 95000, counted_cash: 90000, difference: -5000, sales_count: 1 })
  await expect(page.getByRole('region', { name: 'Selisih' })).toContainText('Kurang Rp5.000')
  await expect(page.getByRole('region', { name: 'Kas Masuk dan Kas Keluar' })).toContainText('Beli plastik')

  await page.getByRole('button', { name: 'Cetak', exact: true }).click()
  await expect(toast(page, 'Laporan shift berhasil dicetak')).toBeVisible()
  const printed = printedLines(printedBytes(await printerLog(page)))
  expect(printed).toContain('LAPORAN SHIFT')
  for (const line of ['Kasir Rina', 'Kas Awal Rp100.000', 'Penjualan Tunai Rp15.000', 'Kas Keluar -Rp20.000', 'Kas Seharusnya Rp95.000', 'Kas Dihitung Rp90.000', 'Selisih Kurang Rp5.000', 'Tunai (1) Rp15.000']) {
    expect(printed).toContain(line)
  }
})
