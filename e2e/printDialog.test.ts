import type { Page } from '@playwright/test'
import type { Shift } from '../src/server/records.ts'
import { apiCall, checkoutViaApi, createProduct, expect, registerShopViaApi, signInPage, test, updateStoreProfile } from './fixtures.ts'

/** A browser without Web Bluetooth whose print dialog only counts its openings and the paper asked for. */
async function withoutBluetooth(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true })
    const opened: string[] = []
    Object.defineProperty(window, 'printDialogs', { value: opened })
    window.print = () => void opened.push(document.documentElement.dataset.printPaper ?? '')
  })
}

const printDialogs = (page: Page) => page.evaluate(() => (window as unknown as { printDialogs: string[] }).printDialogs)

const MM_IN_CSS_PX = 96 / 25.4

test('a phone without Bluetooth prints the receipt alone through the print dialog, on 58 mm or 80 mm paper', async ({ page, backend }, testInfo) => {
  const owner = await registerShopViaApi(backend.url, { store_name: 'Toko Cetak' })
  const store = await updateStoreProfile(backend.url, owner.token, { name: 'Toko Cetak', address: 'Jl. Kenanga 3', phone: '022-123456' })
  const soap = await createProduct(backend.url, owner.token, { name: 'Sabun Mandi Wangi Melati Ukuran Besar', price: 4500, stock: 20 })
  const sale = await checkoutViaApi(backend.url, owner.token, { items: [{ product_id: soap.id, qty: 3 }], discount: 0, payment_method: 'cash', amount_paid: 20000, note: 'Titip di depan' })
  await withoutBluetooth(page)
  await signInPage(page, { ...owner, store }, '/akun/bluetooth')

  await expect(page.getByText('Struk tetap bisa dicetak lewat jendela cetak browser dengan tombol "Cetak".')).toBeVisible()
  await expect(page.getByRole('listitem')).toHaveText([
    '1. Nyalakan printer thermal Bluetooth Anda',
    '2. Pilih printer Anda dari daftar perangkat',
    '3. Tap "Test Cetak" untuk memastikan printer berfungsi',
    '4. Cetak struk dari halaman detail transaksi',
  ])
  await expect(page.getByRole('button', { name: '58 mm' })).toHaveAttribute('aria-pressed', 'true')

  await page.goto(`/transaksi/${sale.id}`)
  const receipt = page.getByRole('article', { name: 'Struk' })
  await expect(receipt).toContainText('Sabun Mandi Wangi Melati Ukuran Besar')
  await page.getByRole('button', { name: 'Cetak', exact: true }).click()
  expect(await printDialogs(page)).toEqual(['58'])

  await page.setViewportSize({ width: Math.round(58 * MM_IN_CSS_PX), height: 700 })
  await page.emulateMedia({ media: 'print' })
  await expect(page.getByRole('button', { name: 'Bagikan' })).toBeHidden()
  await expect(page.getByRole('heading', { name: 'Detail Transaksi' })).toBeHidden()
  await expect(page.getByRole('navigation')).toBeHidden()
  await expect(receipt).toBeVisible()
  const narrow = await receipt.boundingBox()
  expect(narrow?.x).toBe(0)
  expect(narrow?.width).toBeCloseTo(58 * MM_IN_CSS_PX, 0)
  // Nothing of the receipt runs past the paper's edge.
  expect(await receipt.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true)
  await page.screenshot({ path: testInfo.outputPath('receipt-58mm.png'), fullPage: true })

  await page.emulateMedia({ media: 'screen' })
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/akun/bluetooth')
  await page.getByRole('button', { name: '80 mm' }).click()
  await page.goto(`/transaksi/${sale.id}`)
  await page.getByRole('button', { name: 'Cetak', exact: true }).click()
  expect(await printDialogs(page)).toEqual(['80'])
  await page.emulateMedia({ media: 'print' })
  expect((await receipt.boundingBox())?.width).toBeCloseTo(80 * MM_IN_CSS_PX, 0)
  await page.screenshot({ path: testInfo.outputPath('receipt-80mm.png'), fullPage: true })
})

test('the shift report prints alone through the print dialog, its buttons left off the paper', async ({ page, backend }, testInfo) => {
  const owner = await registerShopViaApi(backend.url, { store_name: 'Toko Cetak' })
  const shift = await apiCall<Shift>(backend.url, owner.token, 'POST', '/shifts', { opening_cash: 100_000 })
  await apiCall(backend.url, owner.token, 'POST', `/shifts/${shift.id}/close`, { counted_cash: 95_000, note: 'Uang receh kurang' })
  await withoutBluetooth(page)
  await signInPage(page, owner, `/shift/${shift.id}`)

  await page.getByRole('button', { name: 'Cetak', exact: true }).click()
  expect(await printDialogs(page)).toEqual(['58'])
  await page.setViewportSize({ width: Math.round(58 * MM_IN_CSS_PX), height: 700 })
  await page.emulateMedia({ media: 'print' })
  await expect(page.getByRole('button', { name: 'Bagikan' })).toBeHidden()
  await expect(page.getByRole('heading', { name: 'Laporan Shift' })).toBeHidden()
  await expect(page.getByText(/LAPORAN SHIFT/)).toBeVisible()
  await expect(page.getByText('Catatan: Uang receh kurang')).toBeVisible()
  const kasDiLaci = await page.getByRole('region', { name: 'Kas di Laci' }).boundingBox()
  expect(kasDiLaci?.x).toBeGreaterThanOrEqual(0)
  expect((kasDiLaci?.x ?? 0) + (kasDiLaci?.width ?? 0)).toBeLessThanOrEqual(58 * MM_IN_CSS_PX + 1)
  await page.screenshot({ path: testInfo.outputPath('shift-report-58mm.png'), fullPage: true })
})
