import type { Page } from '@playwright/test'
import type { Product } from '../src/server/records.ts'
import { startAnswerDroppingProxy, type AnswerDroppingProxy } from './answerDroppingProxy.ts'
import { queuedSales } from './deviceQueue.ts'
import {
  createProduct,
  expect,
  getProduct,
  listTransactions,
  registerShopViaApi,
  signInPageWithClock,
  test,
  type Account,
  type Backend,
} from './fixtures.ts'
import {
  cartBar,
  HEALTH_CHECK_PERIOD_MS,
  offlineChip,
  offlineStrip,
  openPayment,
  payExactCash,
  productTile,
  tapTile,
  toast,
} from './screens.ts'

const QUEUED_NOTICE = /^\s*Transaksi #\d+ disimpan offline — akan dikirim saat server tersambung\s*$/
const SYNCED_ONE = '1 transaksi offline berhasil disinkron'

/**
 * A new shop with one product, its owner at the counter, and the page's clock under the test's
 * hand from the start, so the monitor's next check comes when the test moves the clock on.
 */
async function openCounterWithCoffee(page: Page, backend: Backend): Promise<{ owner: Account; coffee: Product }> {
  const owner = await registerShopViaApi(backend.url)
  const coffee = await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 10 })
  await signInPageWithClock(page, owner)
  await expect(productTile(page, 'Kopi Susu')).toBeVisible()
  return { owner, coffee }
}

test('a sale rung up with the server down, even after a reload, is queued and recorded once when the server is back', async ({ page, backend }) => {
  const { owner, coffee } = await openCounterWithCoffee(page, backend)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  await backend.stop()
  await page.reload()
  await expect(toast(page, 'Koneksi server terputus — transaksi disimpan secara lokal')).toBeVisible()
  await expect(offlineStrip(page)).toHaveText('Offline — transaksi disimpan lokal')
  await expect(offlineChip(page)).toHaveText('offline')
  await expect(page.getByTestId('catalogue-cache-note')).toBeVisible()

  await tapTile(page, 'Kopi Susu', 2)
  await payExactCash(await openPayment(page))
  await expect(toast(page, QUEUED_NOTICE)).toBeVisible()
  await expect(cartBar(page)).toHaveCount(0)
  await expect(offlineStrip(page)).toHaveText('Offline — 1 transaksi menunggu')
  await expect(offlineChip(page)).toHaveText('1 offline')

  await backend.start()
  await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
  await expect(toast(page, 'Koneksi server kembali normal')).toBeVisible()
  await expect(toast(page, SYNCED_ONE)).toBeVisible()
  await expect(offlineStrip(page)).toBeHidden()
  await expect(offlineChip(page)).toHaveCount(0)

  const sales = await listTransactions(backend.url, owner.token)
  expect(sales).toHaveLength(1)
  expect(sales[0]).toMatchObject({ total: 30000, payment_method: 'cash', item_count: 2 })
  // Marked as sent with the server's id, so no later check sends it again.
  await expect.poll(async () => (await queuedSales(page)).map(({ synced, transaction_id }) => ({ synced, transaction_id }))).toEqual([
    { synced: true, transaction_id: sales[0]?.id },
  ])
  expect((await getProduct(backend.url, owner.token, coffee.id)).stock).toBe(8)
})

const proxied = test.extend<{ answerDropper: AnswerDroppingProxy }>({
  answerDropper: async ({ backend }, use) => {
    const proxy = await startAnswerDroppingProxy(backend.url)
    try {
      await use(proxy)
    } finally {
      await proxy.close()
    }
  },
  baseURL: async ({ answerDropper }, use) => {
    await use(answerDropper.url)
  },
})

proxied('a sale whose answer was lost after the server recorded it ends up recorded once', async ({ page, backend, answerDropper: proxy }) => {
  const { owner, coffee } = await openCounterWithCoffee(page, backend)

  proxy.arm()
  await tapTile(page, 'Kopi Susu')
  await payExactCash(await openPayment(page))
  await expect(toast(page, QUEUED_NOTICE)).toBeVisible()
  await expect(page).toHaveURL(/\/kasir$/)
  // The browser heard nothing, yet the server has the sale.
  expect(await listTransactions(backend.url, owner.token)).toHaveLength(1)

  proxy.disarm()
  await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
  await expect(toast(page, SYNCED_ONE)).toBeVisible()

  expect(await listTransactions(backend.url, owner.token)).toHaveLength(1)
  expect((await getProduct(backend.url, owner.token, coffee.id)).stock).toBe(9)
  const checkouts = proxy.checkouts()
  expect(checkouts.at(0)?.dropped).toBe(true)
  expect(checkouts.at(-1)?.dropped).toBe(false)
  // Every send of the sale, the lost one and the queued retry, carried the one key it was given.
  const [queued] = await queuedSales(page)
  expect(queued?.idempotency_key).toMatch(/^[0-9a-f-]{36}$/)
  expect(new Set(checkouts.map((checkout) => checkout.idempotencyKey))).toEqual(new Set([queued?.idempotency_key]))
})
