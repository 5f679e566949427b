import type { Shift } from '../src/server/records.ts'
import { addCashier, apiCall, expect, registerShopViaApi, signInPage, signInPageWithClock, test } from './fixtures.ts'
import { HEALTH_CHECK_PERIOD_MS, toast } from './screens.ts'

const API = '**/api/**'
const QUEUED = 'Server tidak menjawab — disimpan di perangkat dan dikirim saat server tersambung'
test.describe('a shift kept on the device while the network is cut', () => {
  // Requests the page makes itself are then the only ones, so the test can cut them off.
  test.use({ serviceWorkers: 'block' })

  test('opened offline with cash taken out, it is listed and counted after a reload, and sent once', async ({ page, backend }) => {
    const owner = await registerShopViaApi(backend.url, { store_name: 'Toko Laci' })
    const cashier = await addCashier(backend.url, owner.token, { name: 'Rina' })
    await signInPage(page, cashier, '/shift')
    await expect(page.getByRole('button', { name: 'Buka Shift' })).toBeVisible()

    await page.route(API, (route) => route.abort('internetdisconnected'))
    await page.getByRole('button', { name: 'Buka Shift' }).click()
    const opening = page.getByRole('dialog', { name: 'Buka Shift' })
    await opening.getByRole('textbox').fill('100000')
    await opening.getByRole('button', { name: 'Buka Shift' }).click()
    await expect(toast(page, QUEUED)).toBeVisible()
    await page.getByRole('button', { name: 'Kas Keluar' }).click()
    const cashOut = page.getByRole('dialog', { name: 'Kas Keluar' })
    await cashOut.getByRole('textbox', { name: 'Jumlah' }).fill('20000')
    await cashOut.getByRole('textbox', { name: 'Untuk apa' }).fill('Beli plastik')
    await cashOut.getByRole('button', { name: 'Simpan' }).click()
    await expect(cashOut).toHaveCount(0)

    await page.reload()
    const movements = page.getByRole('list', { name: 'Kas masuk dan keluar' })
    await expect(movements.getByRole('listitem')).toHaveCount(1)
    await expect(movements).toContainText('Beli plastik')
    await expect(movements).toContainText('Belum terkirim')
    await expect(page.getByTestId('expected-cash')).toHaveText('Rp80.000')

    await page.goto('/transaksi/tertunda')
    const shiftQueue = page.getByRole('list', { name: 'Antrean shift' })
    await expect(shiftQueue.getByRole('article')).toHaveCount(2)
    const taken = shiftQueue.getByRole('article', { name: 'Kas Keluar' })
    await expect(taken).toContainText('Beli plastik')
    await expect(taken).toContainText('Rp20.000')
    await expect(taken).toContainText('Kasir: Rina')

    await page.unroute(API)
    await taken.getByRole('button', { name: 'Kirim sekarang' }).click()
    await expect(toast(page, 'Kas Keluar terkirim')).toBeVisible()
    await expect(shiftQueue).toHaveCount(0)

    const current = await apiCall<Shift>(backend.url, cashier.token, 'GET', '/shifts/current')
    expect(current).toMatchObject({ opening_cash: 100000, cash_out: 20000, expected_cash: 80000 })
    expect(current.cash_movements).toHaveLength(1)
    await page.goto('/shift')
    await expect(page.getByTestId('expected-cash')).toHaveText('Rp80.000')
    await expect(movements.getByRole('listitem')).toHaveCount(1)
    await expect(movements).not.toContainText('Belum terkirim')
  })
})

test('a shift the server knows is shown from its last answer after a reload with the server down, takes cash out, and it is sent once', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url, { store_name: 'Toko Laci' })
  const cashier = await addCashier(backend.url, owner.token, { name: 'Rina' })
  await signInPageWithClock(page, cashier, '/shift')
  await page.getByRole('button', { name: 'Buka Shift' }).click()
  const opening = page.getByRole('dialog', { name: 'Buka Shift' })
  await opening.getByRole('textbox').fill('100000')
  await opening.getByRole('button', { name: 'Buka Shift' }).click()
  await expect(toast(page, 'Shift dibuka')).toBeVisible()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  await backend.stop()
  await page.reload()
  const lastKnown = page.getByRole('status').filter({ hasText: 'Data terakhir dari server' })
  await expect(lastKnown).toBeVisible()
  await expect(page.getByTestId('expected-cash')).toHaveText('Rp100.000')
  await page.getByRole('button', { name: 'Kas Keluar' }).click()
  const cashOut = page.getByRole('dialog', { name: 'Kas Keluar' })
  await cashOut.getByRole('textbox', { name: 'Jumlah' }).fill('20000')
  await cashOut.getByRole('textbox', { name: 'Untuk apa' }).fill('Beli plastik')
  await cashOut.getByRole('button', { name: 'Simpan' }).click()
  await expect(toast(page, QUEUED)).toBeVisible()

  await page.reload()
  const movements = page.getByRole('list', { name: 'Kas masuk dan keluar' })
  await expect(lastKnown).toBeVisible()
  await expect(movements.getByRole('listitem')).toHaveCount(1)
  await expect(movements).toContainText('Belum terkirim')
  await expect(page.getByTestId('expected-cash')).toHaveText('Rp80.000')

  await backend.start()
  await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
  await expect(lastKnown).toHaveCount(0)
  await expect(movements).not.toContainText('Belum terkirim')
  await expect(movements.getByRole('listitem')).toHaveCount(1)
  await expect(page.getByTestId('expected-cash')).toHaveText('Rp80.000')
  const current = await apiCall<Shift>(backend.url, cashier.token, 'GET', '/shifts/current')
  expect(current).toMatchObject({ opening_cash: 100000, cash_out: 20000, expected_cash: 80000 })
  expect(current.cash_movements).toHaveLength(1)
})
