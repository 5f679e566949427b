import { createProduct, expect, getProduct, registerShopViaApi, signInPageWithClock, test } from './fixtures.ts'
import { HEALTH_CHECK_PERIOD_MS, nextHealthAnswer, openPayment, payExactCash, productTile, tapTile, toast } from './screens.ts'

const API = '**/api/**'

test.describe('with the network cut for this phone', () => {
  // The page's own requests are then the only ones, so the test can cut them off.
  test.use({ serviceWorkers: 'block' })

  test('a product sold out here while offline cannot be tapped again, before and after the queue sends its sales', async ({ page, backend }) => {
    const owner = await registerShopViaApi(backend.url)
    const soap = await createProduct(backend.url, owner.token, { name: 'Sabun Mandi', price: 5000, stock: 3 })
    await signInPageWithClock(page, owner)
    const tile = productTile(page, 'Sabun Mandi')
    await expect(tile).toContainText('Stok 3')

    await page.route(API, (route) => route.abort('internetdisconnected'))
    await tapTile(page, 'Sabun Mandi', 2)
    await payExactCash(await openPayment(page))
    await expect(toast(page, /Transaksi #1 disimpan offline/)).toBeVisible()
    await expect(tile).toContainText('Stok 1')

    await tapTile(page, 'Sabun Mandi')
    await payExactCash(await openPayment(page))
    await expect(toast(page, /Transaksi #2 disimpan offline/)).toBeVisible()
    await expect(tile).toContainText('Stok habis')
    await expect(page.getByTestId('product-grid').getByRole('button', { name: 'Sabun Mandi', exact: true })).toBeDisabled()

    // The server is back: the queue sends both sales, and the list it gives again shows the stock they took.
    await page.unroute(API)
    await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
    await expect(toast(page, '2 transaksi offline berhasil disinkron')).toBeVisible()
    expect((await getProduct(backend.url, owner.token, soap.id)).stock).toBe(0)
    await expect(tile).toContainText('Stok habis')
    // A later check reads the queue again and finds nothing waiting; the tile still shows the server's 0.
    const laterCheck = nextHealthAnswer(page)
    await page.clock.fastForward(HEALTH_CHECK_PERIOD_MS)
    await laterCheck
    await expect(tile).toContainText('Stok habis')
  })
})
