import type { Page, Route } from '@playwright/test'
import { createProduct, expect, getTransaction, listTransactions, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { cartBar, openPayment, payExactCash, productTile, sheet, tapTile, toast } from './screens.ts'

const QUEUED_NOTICE = /Transaksi #\d+ disimpan offline — akan dikirim saat server tersambung/

/** Holds the next checkout on its way to the server until the test lets it go on or cuts it off. */
function holdNextCheckout(page: Page): Promise<Route> {
  return new Promise((resolve) => {
    void page.route('**/api/transactions', (route) => (route.request().method() === 'POST' ? resolve(route) : route.continue()))
  })
}

test.describe('a product tapped in while the sale is being sent', () => {
  // The page's own requests are then the only ones, so the test can hold the checkout.
  test.use({ serviceWorkers: 'block' })

  const outcomes: [string, (checkout: Route) => Promise<void>][] = [
    ['recorded', (checkout) => checkout.continue()],
    ['queued', (checkout) => checkout.abort('internetdisconnected')],
  ]

  for (const [outcome, answer] of outcomes) {
    test(`stays in the cart once the sale is ${outcome}, and only the paid coffees leave it`, async ({ page, backend }) => {
      const owner = await registerShopViaApi(backend.url)
      await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 10 })
      await createProduct(backend.url, owner.token, { name: 'Teh Manis', price: 12000, stock: 10 })
      await signInPage(page, owner)
      await tapTile(page, 'Kopi Susu', 2)

      const held = holdNextCheckout(page)
      const payment = await openPayment(page)
      await payExactCash(payment)
      const checkout = await held
      // The cashier closes the sheet and rings up the next customer while the sale is on its way.
      await payment.getByRole('button', { name: 'Tutup' }).click()
      await tapTile(page, 'Teh Manis')
      await tapTile(page, 'Kopi Susu')
      await answer(checkout)

      if (outcome === 'recorded') {
        await expect(page).toHaveURL(/\/transaksi\/\d+\?sukses=1$/)
        const [sale] = await listTransactions(backend.url, owner.token)
        const recorded = await getTransaction(backend.url, owner.token, sale!.id)
        expect(recorded.items.map(({ product_name, qty }) => [product_name, qty])).toEqual([['Kopi Susu', 2]])
        await page.goBack()
      } else {
        await expect(toast(page, QUEUED_NOTICE)).toBeVisible()
      }

      await expect(cartBar(page)).toHaveText(/^\s*2 item\s*Rp27\.000 · Bayar\s*$/)
      await expect(productTile(page, 'Kopi Susu').getByTestId('qty-badge')).toHaveText('1')
      await expect(productTile(page, 'Teh Manis').getByTestId('qty-badge')).toHaveText('1')
      // The device's copy of the cart went with it: a reload finds the same two lines.
      await page.reload()
      await expect(cartBar(page)).toHaveText(/^\s*2 item\s*Rp27\.000 · Bayar\s*$/)
      await cartBar(page).click()
      await expect(sheet(page, 'Keranjang').getByTestId('cart-line')).toHaveText([/Kopi Susu.*× 1/, /Teh Manis.*× 1/])
    })
  }
})
