import type { CustomerDetail } from '../src/server/records.ts'
import { apiCall, checkoutViaApi, createProduct, expect, getTransaction, registerShopViaApi, signInPage, signInPageWithClock, test } from './fixtures.ts'
import { bottomNav, cartBar, HEALTH_CHECK_PERIOD_MS, openPayment, sheet, tapTile, toast } from './screens.ts'

test('a sale on credit shows as the customer’s debt, and a payment of all of it brings the balance to nothing', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await createProduct(backend.url, owner.token, { name: 'Beras 5 kg', price: 68000, stock: 10 })
  await signInPage(page, owner)

  await tapTile(page, 'Beras 5 kg')
  await cartBar(page).click()
  await sheet(page, 'Keranjang').getByRole('button', { name: 'Pilih Pembayaran' }).click()
  const payment = sheet(page, 'Pembayaran')
  await payment.getByRole('switch', { name: 'Kasbon' }).check()
  await payment.getByRole('textbox', { name: 'Nomor WhatsApp' }).fill('0812 3456 7890')
  await payment.getByRole('textbox', { name: 'Nama pelanggan' }).fill('Bu Sari')
  await expect(payment.getByRole('region', { name: 'Kasbon' })).toContainText('Sisa tagihan Rp68.000')
  await payment.getByRole('button', { name: 'Catat Kasbon' }).click()

  await expect(page).toHaveURL(/\/transaksi\/\d+\?sukses=1$/)
  const saleId = Number(/\/transaksi\/(\d+)/.exec(page.url())?.[1])
  const sale = await getTransaction(backend.url, owner.token, saleId)
  expect(sale).toMatchObject({ total: 68000, amount_paid: 0, amount_due: 68000, payment_status: 'unpaid', payments: [] })

  await expect(page.getByRole('region', { name: 'Kasbon dicatat' })).toContainText('Sisa tagihan Rp68.000')
  await page.getByRole('button', { name: 'Transaksi Baru' }).click()
  await bottomNav(page).getByRole('link', { name: 'Riwayat' }).click()
  await page.getByRole('link', { name: 'Pelanggan', exact: true }).click()
  await expect(page).toHaveURL(/\/pelanggan$/)
  const customers = page.getByRole('list', { name: 'Daftar pelanggan' })
  const row = customers.getByRole('link').filter({ hasText: 'Bu Sari' })
  await expect(row).toContainText('Rp68.000')
  await expect(row).toContainText('Sisa utang')
  await row.click()

  await expect(page.getByTestId('customer-balance')).toHaveText('Rp68.000')
  await page.getByRole('button', { name: 'Terima Pembayaran' }).click()
  const paySheet = page.getByRole('dialog', { name: 'Terima Pembayaran' })
  await expect(paySheet.getByRole('textbox', { name: 'Jumlah dibayar' })).toHaveValue(/68\.000/)
  await paySheet.getByRole('button', { name: 'Catat Pembayaran' }).click()

  await expect(paySheet).toHaveCount(0)
  await expect(page.getByTestId('customer-balance')).toHaveText('Rp0')
  const ledger = page.getByRole('list', { name: 'Riwayat kasbon' }).getByRole('listitem')
  await expect(ledger).toHaveCount(2)
  // Newest first: the payment, then the sale it paid off.
  await expect(ledger.nth(0)).toContainText('Pembayaran')
  await expect(ledger.nth(0)).toContainText('−Rp68.000')
  await expect(ledger.nth(0)).toContainText('Sisa Rp0')
  await expect(ledger.nth(1)).toContainText('Kasbon')
  await expect(ledger.nth(1)).toContainText(sale.code)
  await expect(ledger.nth(1)).toContainText('+Rp68.000')
  await expect(page.getByRole('button', { name: 'Terima Pembayaran' })).toBeDisabled()
  expect(await getTransaction(backend.url, owner.token, saleId)).toMatchObject({ amount_due: 0, payment_status: 'paid' })

  await page.goBack()
  await expect(customers.getByRole('link').filter({ hasText: 'Bu Sari' })).toContainText('Lunas')
})

test('a payment taken and a sale on credit rung up with the server down are both recorded once it is back', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const rice = await createProduct(backend.url, owner.token, { name: 'Beras 5 kg', price: 68000, stock: 10 })
  await createProduct(backend.url, owner.token, { name: 'Gula 1 kg', price: 15000, stock: 10 })
  await checkoutViaApi(backend.url, owner.token, {
    items: [{ product_id: rice.id, qty: 1 }],
    discount: 0,
    payment_method: 'cash',
    amount_paid: 0,
    payments: [],
    on_credit: true,
    customer_name: 'Bu Sari',
    customer_phone: '081234567890',
  })
  await signInPageWithClock(page, owner)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await bottomNav(page).getByRole('link', { name: 'Riwayat' }).click()
  await page.getByRole('link', { name: 'Pelanggan', exact: true }).click()
  await page.getByRole('list', { name: 'Daftar pelanggan' }).getByRole('link').filter({ hasText: 'Bu Sari' }).click()
  await expect(page.getByTestId('customer-balance')).toHaveText('Rp68.000')
  const customerPath = new URL(page.url()).pathname

  await backend.stop()
  await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
  await expect(toast(page, 'Koneksi server terputus — transaksi disimpan secara lokal')).toBeVisible()
  await page.getByRole('button', { name: 'Terima Pembayaran' }).click()
  const paySheet = page.getByRole('dialog', { name: 'Terima Pembayaran' })
  await paySheet.getByRole('textbox', { name: 'Jumlah dibayar' }).fill('20000')
  await paySheet.getByRole('button', { name: 'Catat Pembayaran' }).click()
  await expect(paySheet).toHaveCount(0)
  await expect(page.getByRole('region', { name: 'Pembayaran di perangkat ini' })).toContainText('Rp20.000')
  await expect(page.getByTestId('customer-balance')).toHaveText('Rp48.000')

  await page.goto('/kasir')
  await tapTile(page, 'Gula 1 kg')
  const payment = await openPayment(page)
  await payment.getByRole('switch', { name: 'Kasbon' }).check()
  await payment.getByRole('textbox', { name: 'Nomor WhatsApp' }).fill('081234567890')
  await payment.getByRole('textbox', { name: 'Nama pelanggan' }).fill('Bu Sari')
  await payment.getByRole('button', { name: 'Catat Kasbon' }).click()
  await expect(toast(page, /disimpan offline/)).toBeVisible()

  await backend.start()
  await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
  await expect(toast(page, 'Koneksi server kembali normal')).toBeVisible()
  await expect(toast(page, '1 pembayaran kasbon offline berhasil dicatat')).toBeVisible()
  const customerId = Number(customerPath.split('/').pop())
  await expect.poll(async () => (await apiCall<CustomerDetail>(backend.url, owner.token, 'GET', `/customers/${customerId}`)).balance).toBe(63000)
  const customer = await apiCall<CustomerDetail>(backend.url, owner.token, 'GET', `/customers/${customerId}`)
  // The device sends its sales before its payments, so the ledger, in the order recorded, has the payment last.
  expect(customer.entries.map(({ type, amount, balance_after }) => [type, amount, balance_after])).toEqual([
    ['payment', 20000, 63000],
    ['sale', 15000, 83000],
    ['sale', 68000, 68000],
  ])
  await page.goto(customerPath)
  await expect(page.getByTestId('customer-balance')).toHaveText('Rp63.000')
  await expect(page.getByRole('region', { name: 'Pembayaran di perangkat ini' })).toHaveCount(0)
})
