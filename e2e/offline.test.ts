import { expect, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { bottomNav, HEALTH_CHECK_PERIOD_MS, nextHealthAnswer, offlineStrip, toast } from './screens.ts'

test('losing the server shows the offline strip and a notice, and its return is noticed at the next check', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await page.clock.install()
  const firstCheck = nextHealthAnswer(page)
  await signInPage(page, owner)
  await firstCheck
  await expect(bottomNav(page)).toBeVisible()
  await expect(offlineStrip(page)).toBeHidden()

  await backend.stop()
  await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
  await expect(toast(page, 'Koneksi server terputus — transaksi disimpan secara lokal')).toBeVisible()
  await expect(offlineStrip(page)).toHaveText('Offline — transaksi disimpan lokal')

  await backend.start()
  await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
  await expect(toast(page, 'Koneksi server kembali normal')).toBeVisible()
  await expect(offlineStrip(page)).toBeHidden()
})
