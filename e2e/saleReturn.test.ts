import { checkoutViaApi, createProduct, expect, getProduct, getTransaction, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { toast } from './screens.ts'

test('goods taken back on the sale’s detail put the stock back, and the receipts and the history show the return', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const tea = await createProduct(backend.url, owner.token, { name: 'Teh Botol', price: 3000, stock: 10 })
  const sale = await checkoutViaApi(backend.url, owner.token, {
    items: [{ product_id: tea.id, qty: 5 }],
    discount: 0,
    payment_method: 'cash',
    amount_paid: 15000,
  })
  await signInPage(page, owner, `/transaksi/${sale.id}`)

  await page.getByRole('button', { name: 'Retur Barang' }).click()
  const sheet = page.getByRole('dialog', { name: 'Retur Barang' })
  await sheet.getByRole('button', { name: 'Tambah retur Teh Botol' }).click()
  await sheet.getByRole('button', { name: 'Tambah retur Teh Botol' }).click()
  await expect(sheet.getByLabel('Nilai retur')).toContainText(/Uang dikembalikan\s*Rp6\.000/)
  await sheet.getByLabel('Catatan (opsional)').fill('Kemasan bocor')
  await sheet.getByRole('button', { name: 'Catat Retur' }).click()

  await expect(toast(page, 'Retur dicatat, stok barang dikembalikan')).toBeVisible()
  const returns = page.getByLabel('Struk', { exact: true }).getByRole('region', { name: 'Retur' })
  await expect(returns).toContainText(/Teh Botol x2\s*−Rp6\.000/)
  await expect(returns).toContainText(/Total setelah retur\s*Rp9\.000/)
  expect((await getTransaction(backend.url, owner.token, sale.id)).refunded_amount).toBe(6000)
  expect((await getProduct(backend.url, owner.token, tea.id)).stock).toBe(7)

  await page.goto('/produk')
  await expect(page.getByTestId('catalogue-row').filter({ hasText: 'Teh Botol' })).toContainText('Stok 7')
  await page.goto(`/produk/${tea.id}/stok`)
  await expect(page.getByTestId('movement-row').first()).toContainText(/\+2\s*sisa 7/)

  await page.goto(`/struk/${encodeURIComponent(sale.public_token)}`)
  await expect(page.getByLabel('Struk', { exact: true }).getByRole('region', { name: 'Retur' })).toContainText(/Uang kembali \(Tunai\)\s*Rp6\.000.*Catatan: Kemasan bocor/s)

  await page.goto('/transaksi')
  await expect(page.getByRole('link', { name: new RegExp(sale.code) })).toContainText(/Retur.*−Rp6\.000 retur/s)
})

test.describe('a sale kept on the device while the network is cut', () => {
  // Requests the page makes itself are then the only ones, so the test can cut them off.
  test.use({ serviceWorkers: 'block' })

  test('is listed in the history and takes a return, which is sent once when the server is back and puts the stock back', async ({ page, backend }) => {
    const owner = await registerShopViaApi(backend.url)
    const tea = await createProduct(backend.url, owner.token, { name: 'Teh Botol', price: 3000, stock: 10 })
    const sale = await checkoutViaApi(backend.url, owner.token, { items: [{ product_id: tea.id, qty: 5 }], discount: 0, payment_method: 'cash', amount_paid: 15000 })
    await signInPage(page, owner, `/transaksi/${sale.id}`)
    await expect(page.getByRole('button', { name: 'Retur Barang' })).toBeVisible()

    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await page.goto('/transaksi')
    await expect(page.getByText('Ini salinan transaksi yang tersimpan di perangkat ini')).toBeVisible()
    await page.getByRole('link', { name: new RegExp(sale.code) }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Data tersimpan di perangkat, ' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Batalkan Transaksi (Void)' })).toHaveCount(0)

    await page.getByRole('button', { name: 'Retur Barang' }).click()
    const sheet = page.getByRole('dialog', { name: 'Retur Barang' })
    await sheet.getByRole('button', { name: 'Tambah retur Teh Botol' }).click()
    await sheet.getByRole('button', { name: 'Tambah retur Teh Botol' }).click()
    await sheet.getByRole('button', { name: 'Catat Retur' }).click()
    await expect(toast(page, 'Server tidak menjawab — retur disimpan di perangkat dan dikirim saat server tersambung')).toBeVisible()
    await expect(page.getByRole('region', { name: 'Retur menunggu dikirim' })).toContainText('Teh Botol')

    await page.unroute('**/api/**')
    await page.goto('/transaksi/tertunda')
    const queued = page.getByRole('list', { name: 'Antrean retur' })
    // The monitor may send it first; either way it goes once.
    await page.getByRole('button', { name: 'Kirim sekarang' }).click({ timeout: 2000 }).catch(() => undefined)
    await expect(queued.getByRole('article', { name: `Retur ${sale.code}` })).toContainText('Terkirim')
    const recorded = await getTransaction(backend.url, owner.token, sale.id)
    expect([recorded.refunded_amount, recorded.returns?.length]).toEqual([6000, 1])
    expect((await getProduct(backend.url, owner.token, tea.id)).stock).toBe(7)
  })
})
