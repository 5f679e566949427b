import { expect, registerShopViaApi, signInPage, test, TEST_PASSWORD, uniqueEmail } from './fixtures.ts'
import { bottomNav, passBotCheck, toast } from './screens.ts'
import { TEST_TOKEN_KEY } from './testEnv.ts'

test('registering a shop on the screen lands on the cashier screen, survives a reload and signs out again', async ({ page }) => {
  await page.goto('/register')
  await page.getByLabel('Nama Toko').fill('Warung Berkah')
  await page.getByLabel('Nama Anda').fill('Bu Sari')
  await page.getByLabel('Email').fill(uniqueEmail())
  await page.getByLabel('Password').fill(TEST_PASSWORD)
  await passBotCheck(page)
  await page.getByRole('button', { name: 'Daftar & Mulai' }).click()

  await expect(page).toHaveURL(/\/kasir$/)
  await expect(bottomNav(page).getByRole('link', { name: 'Produk' })).toBeVisible()

  await page.reload()
  await expect(page).toHaveURL(/\/kasir$/)
  await expect(bottomNav(page).getByRole('link', { name: 'Produk' })).toBeVisible()

  await bottomNav(page).getByRole('link', { name: 'Akun' }).click()
  await page.getByRole('button', { name: 'Keluar' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await page.goto('/kasir')
  await expect(page).toHaveURL(/\/login$/)
})

test('a wrong password shows the server message, keeps the form, and a new challenge lets the right one in', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await page.goto('/login')
  await page.getByLabel('Email').fill(owner.user.email)
  await page.getByLabel('Password').fill('salah-sekali')
  await passBotCheck(page)
  await page.getByRole('button', { name: 'Masuk' }).click()

  await expect(toast(page, 'Email atau password salah')).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByLabel('Email')).toHaveValue(owner.user.email)
  await expect(page.getByRole('checkbox', { name: 'Saya bukan robot' })).not.toBeChecked()

  // The stand-in accepts each token once: signing in again only works with the reset challenge passed anew.
  await page.getByLabel('Password').fill(owner.password)
  await passBotCheck(page)
  await page.getByRole('button', { name: 'Masuk' }).click()
  await expect(page).toHaveURL(/\/kasir$/)
  await page.goBack()
  await expect(page).not.toHaveURL(/\/login$/)
})

test('a token the server no longer accepts sends the user to the sign-in screen', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await signInPage(page, { ...owner, token: 'token-yang-tidak-pernah-dikeluarkan' })

  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible()
  expect(await page.evaluate((tokenKey) => localStorage.getItem(tokenKey), TEST_TOKEN_KEY)).toBeNull()
})
