import { buildReceiptBytes, buildTestPrint } from '../src/printing/receiptEncoder.ts'
import { checkoutViaApi, createProduct, expect, registerShopViaApi, signInPage, test, updateStoreProfile } from './fixtures.ts'
import { installFakeBluetooth, printedBytes, printerLog } from './fakeBluetooth.ts'
import { toast } from './screens.ts'

test('a receipt printed from the detail screen reaches the printer byte for byte, and the settings screen tests and forgets it', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url, { store_name: 'Toko Cetak' })
  const store = await updateStoreProfile(backend.url, owner.token, { name: 'Toko Cetak', address: 'Jl. Kenanga 3', phone: '022-123456' })
  const soap = await createProduct(backend.url, owner.token, { name: 'Sabun Mandi', price: 4500, stock: 20 })
  const sale = await checkoutViaApi(backend.url, owner.token, { items: [{ product_id: soap.id, qty: 3 }], discount: 0, payment_method: 'cash', amount_paid: 20000, note: 'Titip di depan' })
  await installFakeBluetooth(page)
  await signInPage(page, { ...owner, store }, `/transaksi/${sale.id}`)

  await page.getByRole('button', { name: 'Pairing Printer' }).click()
  await expect(toast(page, 'Struk berhasil dicetak')).toBeVisible()
  const afterReceipt = await printerLog(page)
  expect(afterReceipt.chooserCalls).toEqual([{ acceptAllDevices: false, filterCount: 7 }])
  expect(printedBytes(afterReceipt)).toEqual(Array.from(buildReceiptBytes(sale, store)))
  expect(Math.max(...afterReceipt.writes.map((chunk) => chunk.length))).toBeLessThanOrEqual(160)
  await expect(page.getByRole('button', { name: 'Cetak Struk' })).toBeVisible()

  // The second print goes straight to the paired printer, without the chooser.
  await page.getByRole('button', { name: 'Cetak Struk' }).click()
  const receiptLength = printedBytes(afterReceipt).length
  await expect.poll(async () => printedBytes(await printerLog(page)).length).toBe(2 * receiptLength)
  expect((await printerLog(page)).chooserCalls).toHaveLength(1)

  await page.goto('/akun/bluetooth')
  await expect(page.getByText('Printer terpasang')).toBeVisible()
  await expect(page.getByText('RPP02N')).toBeVisible()
  await page.getByRole('button', { name: 'Test Cetak' }).click()
  await expect(toast(page, 'Test cetak berhasil')).toBeVisible()
  expect(printedBytes(await printerLog(page))).toEqual(Array.from(buildTestPrint('Toko Cetak')))

  await page.getByRole('button', { name: 'Lupakan Printer' }).click()
  await expect(toast(page, 'Printer Bluetooth dilupakan')).toBeVisible()
  await expect(page.getByText('Belum dipasangkan')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Test Cetak' })).toHaveCount(0)

  await page.getByRole('button', { name: 'Pairing Printer Bluetooth' }).click()
  await expect(toast(page, 'Printer Bluetooth berhasil dipasangkan')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Ganti Printer Bluetooth' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('pos_bt_printer_id'))).toBe('fake-printer-58mm')
})
