import type { Page } from '@playwright/test'
import { createProduct, expect, registerShopViaApi, signInPageWithClock, test } from './fixtures.ts'
import { queuedSales } from './deviceQueue.ts'
import { HEALTH_CHECK_PERIOD_MS, openPayment, payExactCash, productTile, tapTile, toast } from './screens.ts'

const API = '**/api/**'
const DAY_MS = 86_400_000

async function sellOffline(page: Page, name: string): Promise<void> {
  await page.route(API, (route) => route.abort('internetdisconnected'))
  await tapTile(page, name)
  await payExactCash(await openPayment(page))
}

// Requests the page makes itself are then the only ones, so the test can cut them off.
test.use({ serviceWorkers: 'block' })

test('a till started a month after a queued sale was recorded no longer holds it, and keeps the one that still waits', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 10 })
  await signInPageWithClock(page, owner)
  await expect(productTile(page, 'Kopi Susu')).toBeVisible()

  await sellOffline(page, 'Kopi Susu')
  await expect(toast(page, /Transaksi #1 disimpan offline/)).toBeVisible()
  await page.unroute(API)
  await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
  await expect(toast(page, '1 transaksi offline berhasil disinkron')).toBeVisible()
  await sellOffline(page, 'Kopi Susu')
  await expect(toast(page, /Transaksi #2 disimpan offline/)).toBeVisible()
  expect((await queuedSales(page)).map((sale) => [sale.id, sale.synced])).toEqual([
    [1, true],
    [2, false],
  ])

  await page.clock.setSystemTime(Date.now() + 31 * DAY_MS)
  await page.reload()
  await expect(productTile(page, 'Kopi Susu')).toBeVisible()
  await expect.poll(async () => (await queuedSales(page)).map((sale) => sale.id)).toEqual([2])
})
