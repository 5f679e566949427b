import { createProduct, expect, getProduct, getTransaction, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { cartBar, openPayment, payExactCash, sheet, tapTile } from './screens.ts'

test('a sale with a line discount, a Harga bebas price and a Barang lain line is recorded and shown on its receipt', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  const coffee = await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 10 })
  await createProduct(backend.url, owner.token, { name: 'Beras curah', price: 0, stock: 50, is_open_price: true })
  await signInPage(page, owner)

  await tapTile(page, 'Kopi Susu', 2)
  await tapTile(page, 'Beras curah')
  const price = page.getByRole('dialog', { name: 'Beras curah' })
  await price.getByLabel('Harga jual').fill('13500')
  await price.getByRole('button', { name: 'Tambah ke keranjang' }).click()
  await page.getByRole('button', { name: '+ Barang lain' }).click()
  const other = page.getByRole('dialog', { name: 'Barang lain' })
  await other.getByLabel('Nama barang').fill('Pulsa 10rb')
  await other.getByLabel('Harga satuan').fill('11000')
  await other.getByRole('button', { name: 'Tambah ke keranjang' }).click()

  await cartBar(page).click()
  const cart = sheet(page, 'Keranjang')
  await cart.getByRole('button', { name: 'Diskon Kopi Susu' }).click()
  const lineSheet = page.getByRole('dialog', { name: 'Kopi Susu' })
  await lineSheet.getByLabel('Diskon barang ini (Rp)').fill('2000')
  await lineSheet.getByRole('button', { name: 'Simpan' }).click()
  await expect(cart.getByTestId('line-discount')).toHaveText('−Rp2.000')
  await expect(cart.getByTestId('cart-total')).toHaveText('Rp52.500')
  await cart.getByRole('button', { name: 'Tutup' }).click()

  await payExactCash(await openPayment(page))
  await expect(page).toHaveURL(/\/transaksi\/\d+\?sukses=1$/)
  const id = Number(/\/transaksi\/(\d+)/.exec(page.url())?.[1])
  const sale = await getTransaction(backend.url, owner.token, id)
  expect(sale).toMatchObject({ subtotal: 52500, discount: 0, total: 52500 })
  expect(sale.items.map(({ product_name, qty, price: unit, discount }) => [product_name, qty, unit, discount])).toEqual([
    ['Kopi Susu', 2, 15000, 2000],
    ['Beras curah', 1, 13500, 0],
    ['Pulsa 10rb', 1, 11000, 0],
  ])
  expect((await getProduct(backend.url, owner.token, coffee.id)).stock).toBe(8)

  const receipt = page.getByLabel('Struk', { exact: true })
  const lines = receipt.getByRole('list', { name: 'Barang' }).getByRole('listitem')
  await expect(lines).toHaveText([/^Kopi Susu\s*2 × Rp15\.000\s*Rp30\.000\s*Diskon\s*−Rp2\.000$/, /^Beras curah/, /^Pulsa 10rb/])
  await expect(receipt).toContainText('Rp52.500')
})
