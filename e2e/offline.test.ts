import { expect, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { bottomNav, toast } from './screens.ts'

const HEALTH_PERIOD_MS = 60_000

test('losing the server shows the offline strip and a notice, and its return is noticed at the next check', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await page.clock.install()
  const firstCheck = page.waitForResponse(
    (answer) => answer.url().endsWith('/api/health') && answer.request().resourceType() !== 'document',
  )
  await signInPage(page, owner)
  await firstCheck
  await expect(bottomNav(page)).toBeVisible()
  const strip = page.getByText(/^Offline —/)
  await expect(strip).toBeHidden()

  await backend.stop()
  await page.clock.fastForward(HEALTH_PERIOD_MS)
  await expect(toast(page, 'Koneksi server terputus — transaksi disimpan secara lokal')).toBeVisible()
  await expect(strip).toHaveText('Offline — transaksi disimpan lokal')

  await backend.start()
  await page.clock.fastForward(HEALTH_PERIOD_MS)
  await expect(toast(page, 'Koneksi server kembali normal')).toBeVisible()
  await expect(strip).toBeHidden()
})
