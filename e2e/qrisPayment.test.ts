import QRCode from 'qrcode'
import type { Store } from '../src/server/records.ts'
import { apiCall, createProduct, expect, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { openPayment, productTile, tapTile, toast } from './screens.ts'

const QUEUED_NOTICE = /^\s*Transaksi #\d+ disimpan offline — akan dikirim saat server tersambung\s*$/

test('the shop’s QRIS image is kept once the cashier screen is painted, and shown with the amount after a reload without the server', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 10 })
  const image = await QRCode.toDataURL('00020101021126570011ID.CO.CONTOH.WWW0118936000000000000000520454995303360', { width: 400 })
  const store = await apiCall<Store>(backend.url, owner.token, 'PUT', '/store/qris', { image })
  await signInPage(page, { ...owner, store })
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await expect(productTile(page, 'Kopi Susu')).toBeVisible()

  // Kept once the cashier screen is painted, before any payment sheet is opened.
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('qris-image')).keys()).length)).toBe(1)

  await backend.stop()
  await page.reload()
  await expect(productTile(page, 'Kopi Susu')).toBeVisible()
  await tapTile(page, 'Kopi Susu')
  const payment = await openPayment(page)
  await payment.getByRole('button', { name: 'QRIS' }).click()
  const shown = payment.getByRole('img', { name: 'Kode QRIS toko' })
  await expect(shown).toBeVisible()
  await expect(payment.getByText('Minta pelanggan membayar Rp15.000')).toBeVisible()
  // Drawn from the device's copy: the picture has its size, not a broken image's.
  await expect.poll(() => shown.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(400)
  await payment.getByRole('button', { name: 'Selesaikan Transaksi' }).click()
  await expect(toast(page, QUEUED_NOTICE)).toBeVisible()
})
