/*
 * Rings up sales at the counter in the browser and compares what the page shows with what the
 * server stored. The cases are a cash sale that succeeds, one refused because the stock fell
 * meanwhile, and a cart sheet whose code cannot be loaded. Products are created over the API
 * before the page signs in, so the first grid already holds them. The cart lives on the page's
 * side until payment, which is why the tests check what becomes of it after success, refusal and
 * reload.
 */
import {
  adjustStock,
  createProduct,
  expect,
  getProduct,
  getTransaction,
  listTransactions,
  registerShopViaApi,
  signInPage,
  test,
} from './fixtures.ts'
import { cartBar, openPayment, payExactCash, productTile, sheet, tapTile, toast } from './screens.ts'

test('a cash sale rung up from tile taps is recorded, lowers the stock and opens its success screen', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const coffee = await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 10 })
  // Zero stock together with the unlimited flag shows that the flag decides: the tile can still be
  // sold.
  const tea = await createProduct(backend.url, owner.token, { name: 'Teh Manis', price: 12000, stock: 0, is_unlimited_stock: true })
  await signInPage(page, owner)

  await expect(productTile(page, 'Kopi Susu')).toContainText('Stok 10')
  await expect(productTile(page, 'Teh Manis')).toContainText('Stok tidak terbatas')
  await tapTile(page, 'Kopi Susu', 2)
  await tapTile(page, 'Teh Manis')
  await expect(productTile(page, 'Kopi Susu').getByTestId('qty-badge')).toHaveText('2')
  // Two coffees at 15,000 and one tea at 12,000 make 3 items and 42,000.
  await expect(cartBar(page)).toHaveText(/^\s*3 item\s*Rp42\.000 · Bayar\s*$/)

  const payment = await openPayment(page)
  await expect(payment.getByTestId('amount-due')).toHaveText('Rp42.000')
  // Paying 50,000 for 42,000 leaves the 8,000 change expected in the box and in the stored sale.
  await payment.getByRole('button', { name: 'Rp50.000', exact: true }).click()
  await expect(payment.getByTestId('change-box')).toHaveText('Kembalian Rp8.000')
  await payment.getByRole('button', { name: 'Selesaikan Transaksi' }).click()

  await expect(page).toHaveURL(/\/transaksi\/\d+\?sukses=1$/)
  // The page learns the sale's id from the server, and the address is where the test can read it.
  // The URL check above has already waited for it.
  const id = Number(/\/transaksi\/(\d+)/.exec(page.url())?.[1])
  const sale = await getTransaction(backend.url, owner.token, id)
  expect(sale).toMatchObject({ payment_method: 'cash', total: 42000, amount_paid: 50000, change_amount: 8000, discount: 0 })
  expect(sale.items.map(({ product_name, qty }) => [product_name, qty])).toEqual([
    ['Kopi Susu', 2],
    ['Teh Manis', 1],
  ])
  expect((await getProduct(backend.url, owner.token, coffee.id)).stock).toBe(8)
  expect((await getProduct(backend.url, owner.token, tea.id)).is_unlimited_stock).toBe(true)
  expect(await listTransactions(backend.url, owner.token)).toHaveLength(1)

  // The cart went with the sale: back at the counter nothing waits to be paid.
  await page.goBack()
  await expect(page).toHaveURL(/\/kasir$/)
  // The new stock shows that the grid is drawn again, so the missing cart bar below is not just a
  // page still loading.
  await expect(productTile(page, 'Kopi Susu')).toContainText('Stok 8')
  await expect(cartBar(page)).toHaveCount(0)
})

test('a sale the server refuses for stock shows its message, keeps the cart and refreshes the grid', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const sugar = await createProduct(backend.url, owner.token, { name: 'Gula Aren', price: 8000, stock: 3 })
  await signInPage(page, owner)
  await tapTile(page, 'Gula Aren', 3)
  // All 3 in stock are in the cart, so the page itself allows no fourth.
  await expect(productTile(page, 'Gula Aren').getByRole('button', { name: 'Tambah Gula Aren' })).toBeDisabled()

  // Another till sells two meanwhile.
  await adjustStock(backend.url, owner.token, sugar.id, { type: 'set', qty: 1 })
  const payment = await openPayment(page)
  // The wait is set up before paying, since a reload of the grid that finished sooner would be
  // missed. Comparing the pathname ignores any query.
  const reloaded = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/products' && answer.ok())
  await payExactCash(payment)

  await expect(toast(page, 'Stok Gula Aren tidak cukup (sisa 1)')).toBeVisible()
  await reloaded
  await expect(page).toHaveURL(/\/kasir$/)
  // The button works again after the refusal, so the cashier is not stuck on the sheet.
  await expect(payment.getByRole('button', { name: 'Selesaikan Transaksi' })).toBeEnabled()
  // A refused sale must leave no transaction behind.
  expect(await listTransactions(backend.url, owner.token)).toEqual([])

  await payment.getByRole('button', { name: 'Tutup' }).click()
  await expect(cartBar(page)).toHaveText(/^\s*3 item/)
  // Out of the cart, the tile shows the stock the server now holds.
  const tile = productTile(page, 'Gula Aren')
  // One tap for each of the 3 in the cart empties it.
  for (let tap = 0; tap < 3; tap += 1) await tile.getByRole('button', { name: 'Kurangi Gula Aren' }).click()
  await expect(tile).toContainText('Stok 1')
  await expect(sheet(page, 'Keranjang')).toHaveCount(0)
})

test.describe('with the cart sheet code out of reach', () => {
  // The page's own requests are then the only way to the chunk, so the test can cut it off.
  test.use({ serviceWorkers: 'block' })

  test('a tap on the bar says so instead of doing nothing, and a reload opens the cart as it was', async ({ page, backend }) => {
    const owner = await registerShopViaApi(backend.url)
    await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 10 })
    let reachable = false
    // The handler reads the flag at each request, so setting it later is enough to restore the
    // chunk. It is registered before sign-in so that an early load of the chunk is cut off too.
    await page.route(/\/assets\/CartSheet-[^/]*\.js$/, (route) => (reachable ? route.continue() : route.abort('internetdisconnected')))
    await signInPage(page, owner)
    await tapTile(page, 'Kopi Susu')

    await cartBar(page).click()
    await expect(toast(page, 'Keranjang tidak dapat dibuka. Periksa koneksi lalu muat ulang halaman.')).toBeVisible()
    await expect(sheet(page, 'Keranjang')).toHaveCount(0)

    reachable = true
    await page.reload()
    await cartBar(page).click()
    // Nothing was tapped since the reload, so the cart must have outlived the page that filled it.
    await expect(sheet(page, 'Keranjang')).toContainText('Kopi Susu')
  })
})
