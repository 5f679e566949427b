import { createProduct, expect, registerShopViaApi, signInPage, test } from './fixtures.ts'
import { cartBar, productTile, tapTile, toast } from './screens.ts'

test('thirty pieces are typed on the tile, a tap beside the field only closes it, and a number past the stock is brought down to it', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await createProduct(backend.url, owner.token, { name: 'Air Mineral', price: 4000, stock: 40 })
  await signInPage(page, owner)
  const tile = productTile(page, 'Air Mineral')

  await tapTile(page, 'Air Mineral')
  await tile.getByRole('button', { name: /^Ubah jumlah Air Mineral/ }).click()
  // The field comes in a chunk of its own: what is typed before it shows has nowhere to go.
  await expect(tile.getByRole('textbox', { name: 'Jumlah Air Mineral' })).toBeFocused()
  await page.keyboard.type('30')
  await tile.click({ position: { x: 16, y: 16 } })
  await expect(tile.getByTestId('qty-badge')).toHaveText('30')
  await expect(cartBar(page)).toHaveText(/^\s*30 item\s*Rp120\.000 · Bayar\s*$/)

  await tile.getByRole('button', { name: /^Ubah jumlah Air Mineral/ }).click()
  await expect(tile.getByRole('textbox', { name: 'Jumlah Air Mineral' })).toBeFocused()
  await page.keyboard.type('45')
  await page.keyboard.press('Enter')
  await expect(toast(page, 'Stok Air Mineral tinggal 40, jumlah diubah menjadi 40')).toBeVisible()
  await expect(tile.getByTestId('qty-badge')).toHaveText('40')
  await expect(tile.getByRole('button', { name: 'Tambah Air Mineral' })).toBeDisabled()
})
