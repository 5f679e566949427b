import type { Locator, Page } from '@playwright/test'
import { buildReceiptBytes } from '../src/printing/receiptEncoder.ts'
import type { Product } from '../src/server/records.ts'
import { pendingSaleReceipt, UNSYNCED_RECEIPT_LINE } from '../src/transactions/pendingReceipt.ts'
import { installFakeBluetooth, printedBytes, printerLog } from './fakeBluetooth.ts'
import {
  addCashier,
  apiCall,
  checkoutViaApi,
  createProduct,
  expect,
  getProduct,
  getTransaction,
  listTransactions,
  registerShopViaApi,
  signInPage,
  test,
  updateStoreProfile,
} from './fixtures.ts'
import { queuedSales } from './deviceQueue.ts'
import {
  bottomNav,
  HEALTH_CHECK_PERIOD_MS,
  nextHealthAnswer,
  offlineChip,
  offlineStrip,
  openPayment,
  payExactCash,
  productTile,
  tapTile,
  toast,
} from './screens.ts'

const API = '**/api/**'
const SYNCED_ONE = '1 transaksi offline berhasil disinkron'

/** This phone alone loses the network: every request to the API fails without an answer. */
async function cutApi(page: Page): Promise<void> {
  await page.route(API, (route) => route.abort('internetdisconnected'))
}

/** A sale card of "Transaksi Tertunda" by its local number. */
function saleCard(page: Page, id: number): Locator {
  return page.getByRole('article', { name: `Transaksi #${id}`, exact: true })
}

function setPrice(url: string, token: string, product: Product, price: number): Promise<Product> {
  const { id, category_name: _category, ...body } = product
  return apiCall<Product>(url, token, 'PUT', `/products/${id}`, { ...body, price })
}

async function sellOnce(page: Page, name: string, times = 1): Promise<void> {
  await tapTile(page, name, times)
  await payExactCash(await openPayment(page))
}

test.describe('with the network cut for one phone only', () => {
  // Requests the page makes itself are then the only ones, so the test can cut them off.
  test.use({ serviceWorkers: 'block' })

  test('two phones sell the last unit: the offline one is recorded once, at its own time, cashier and price, below zero', async ({ page, backend }) => {
    const owner = await registerShopViaApi(backend.url)
    const cashier = await addCashier(backend.url, owner.token, { name: 'Dewi Kasir' })
    const soap = await createProduct(backend.url, owner.token, { name: 'Sabun Mandi', price: 15000, stock: 1 })
    await page.clock.install()
    const firstCheck = nextHealthAnswer(page)
    await signInPage(page, cashier)
    await firstCheck
    await expect(productTile(page, 'Sabun Mandi')).toBeVisible()

    await cutApi(page)
    await sellOnce(page, 'Sabun Mandi')
    await expect(toast(page, /Transaksi #1 disimpan offline/)).toBeVisible()
    const [rungUp] = await queuedSales(page)
    expect(rungUp).toMatchObject({ id: 1, user_id: cashier.user.id, user_name: 'Dewi Kasir', synced: false })

    // Phone B sells the same last unit while A is away, and the owner raises the price.
    await checkoutViaApi(backend.url, owner.token, { items: [{ product_id: soap.id, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 15000 })
    await setPrice(backend.url, owner.token, await getProduct(backend.url, owner.token, soap.id), 17000)

    await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
    await offlineChip(page).click()
    await expect(page).toHaveURL(/\/transaksi\/tertunda$/)
    await expect(page.getByRole('heading', { name: 'Transaksi Tertunda' })).toBeVisible()
    await expect(saleCard(page, 1)).toHaveAttribute('data-state', 'waiting')
    await expect(saleCard(page, 1)).toContainText('Menunggu dikirim')
    await expect(saleCard(page, 1)).toContainText('Kasir: Dewi Kasir')

    const cameBackAt = Date.now()
    await page.unroute(API)
    await page.getByRole('button', { name: 'Kirim semua' }).click()
    await expect(toast(page, SYNCED_ONE)).toBeVisible()
    await expect(saleCard(page, 1)).toHaveAttribute('data-state', 'sent')

    const [sent] = await queuedSales(page)
    expect(sent).toMatchObject({ synced: true, transaction_id: expect.any(Number) })
    const sales = await listTransactions(backend.url, owner.token)
    expect(sales).toHaveLength(2)
    expect(sales.filter((sale) => sale.id === sent?.transaction_id)).toHaveLength(1)
    const recorded = await getTransaction(backend.url, owner.token, sent?.transaction_id ?? 0)
    expect(recorded).toMatchObject({ cashier_name: 'Dewi Kasir', total: 15000, amount_paid: 15000 })
    expect(recorded.items).toMatchObject([{ product_name: 'Sabun Mandi', qty: 1, price: 15000 }])
    // At the moment it was rung up, not when it arrived.
    expect(Math.abs(Date.parse(recorded.created_at) - Date.parse(rungUp?.created_at ?? ''))).toBeLessThanOrEqual(1000)
    expect(Date.parse(recorded.created_at)).toBeLessThan(cameBackAt)
    expect((await getProduct(backend.url, owner.token, soap.id)).stock).toBe(-1)

    const code = saleCard(page, 1).getByRole('link', { name: recorded.code })
    await code.click()
    await expect(page).toHaveURL(new RegExp(`/transaksi/${recorded.id}$`))
    await expect(page.getByText(recorded.code)).toBeVisible()
  })

  test('a sale the server refuses shows with its message, and goes through with "Kirim sekarang" once the owner fixes the cause', async ({ page, backend }) => {
    const owner = await registerShopViaApi(backend.url)
    const tea = await createProduct(backend.url, owner.token, { name: 'Teh Botol', price: 5000, stock: 10 })
    // This phone's clock runs a day ahead, so the server cannot take the sale's own time and prices
    // it as of its arrival.
    await page.clock.install({ time: Date.now() + 24 * 60 * 60 * 1000 })
    const firstCheck = nextHealthAnswer(page)
    await signInPage(page, owner)
    await firstCheck

    await cutApi(page)
    await sellOnce(page, 'Teh Botol', 2)
    await expect(toast(page, /Transaksi #1 disimpan offline/)).toBeVisible()
    const raised = await setPrice(backend.url, owner.token, tea, 6000)

    await page.unroute(API)
    const refused = page.waitForResponse((answer) => answer.url().endsWith('/api/transactions') && answer.request().method() === 'POST')
    await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
    expect((await refused).status()).toBeGreaterThanOrEqual(400)

    await bottomNav(page).getByRole('link', { name: 'Riwayat' }).click()
    await page.getByRole('link', { name: 'Transaksi Tertunda (1)' }).click()
    const card = saleCard(page, 1)
    await expect(card).toHaveAttribute('data-state', 'refused')
    await expect(card).toContainText('Ditolak server')
    await expect(card).toContainText('Jumlah bayar kurang dari total')
    await expect(card).toContainText('Percobaan terakhir: ')
    expect(await listTransactions(backend.url, owner.token)).toHaveLength(0)

    await setPrice(backend.url, owner.token, raised, 5000)
    await card.getByRole('button', { name: 'Kirim sekarang' }).click()
    await expect(toast(page, SYNCED_ONE)).toBeVisible()
    await expect(card).toHaveAttribute('data-state', 'sent')
    const sales = await listTransactions(backend.url, owner.token)
    expect(sales).toHaveLength(1)
    expect(sales[0]).toMatchObject({ total: 10000, amount_paid: 10000 })
    await expect(page.getByRole('button', { name: 'Kirim semua' })).toHaveCount(0)
  })

  test('a queued sale prints through the Bluetooth printer as the encoder builds it, marked as not yet synced', async ({ page, backend }) => {
    const owner = await registerShopViaApi(backend.url, { store_name: 'Toko Cetak' })
    const store = await updateStoreProfile(backend.url, owner.token, { name: 'Toko Cetak', address: 'Jl. Kenanga 3', phone: '022-123456' })
    await createProduct(backend.url, owner.token, { name: 'Sabun Mandi', price: 4500, stock: 20 })
    await installFakeBluetooth(page)
    await signInPage(page, { ...owner, store })
    await expect(productTile(page, 'Sabun Mandi')).toBeVisible()

    await cutApi(page)
    await sellOnce(page, 'Sabun Mandi', 3)
    await expect(toast(page, /Transaksi #1 disimpan offline/)).toBeVisible()
    await page.goto('/transaksi/tertunda')
    await saleCard(page, 1).getByRole('button', { name: 'Pairing Printer' }).click()
    await expect(toast(page, 'Struk berhasil dicetak')).toBeVisible()

    const [record] = await queuedSales(page)
    if (!record) throw new Error('the sale was not queued')
    const expected = buildReceiptBytes(pendingSaleReceipt(record), store, UNSYNCED_RECEIPT_LINE)
    expect(printedBytes(await printerLog(page))).toEqual(Array.from(expected))
    expect(Buffer.from(expected).toString('latin1')).toContain('#1\u001ba\u0002 ')
    expect(Buffer.from(expected).toString('latin1')).toContain('\u001ba\u0000Belum tersinkron\nKasir: Pemilik Uji\n')
    await expect(saleCard(page, 1).getByRole('button', { name: 'Cetak Struk' })).toBeVisible()
  })
})

test('a reload while the server is away keeps the count of the sales that wait, and the strip and chip lead to them', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 10 })
  await page.clock.install()
  const firstCheck = nextHealthAnswer(page)
  await signInPage(page, owner)
  await firstCheck
  await expect(productTile(page, 'Kopi Susu')).toBeVisible()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  await backend.stop()
  await page.reload()
  await expect(offlineStrip(page)).toHaveText('Offline — transaksi disimpan lokal')
  await sellOnce(page, 'Kopi Susu')
  await expect(toast(page, /Transaksi #1 disimpan offline/)).toBeVisible()
  await sellOnce(page, 'Kopi Susu', 2)
  await expect(toast(page, /Transaksi #2 disimpan offline/)).toBeVisible()
  await expect(offlineStrip(page)).toHaveText('Offline — 2 transaksi menunggu')

  await page.reload()
  await expect(offlineStrip(page)).toHaveText('Offline — 2 transaksi menunggu')
  await expect(offlineChip(page)).toHaveText('2 offline')

  await offlineStrip(page).click()
  await expect(page).toHaveURL(/\/transaksi\/tertunda$/)
  await expect(page.getByRole('article')).toHaveCount(2)
  await expect(saleCard(page, 2)).toHaveAttribute('data-state', 'waiting')
  await expect(saleCard(page, 2)).toContainText('2 × Rp15.000')
  await expect(saleCard(page, 1)).toHaveAttribute('data-state', 'waiting')

  await page.getByRole('button', { name: 'Kembali' }).click()
  await expect(page).toHaveURL(/\/transaksi$/)
  await bottomNav(page).getByRole('link', { name: 'Kasir' }).click()
  await offlineChip(page).click()
  await expect(page.getByRole('heading', { name: 'Transaksi Tertunda' })).toBeVisible()
})
