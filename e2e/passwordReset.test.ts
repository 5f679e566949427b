import { readdir, readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { expect, registerShopViaApi, test, type Backend } from './fixtures.ts'
import { passBotCheck, toast } from './screens.ts'

const NEW_PASSWORD = 'password-baru-99'

/** The reset link's token from the one message the server wrote into its mail folder. */
async function tokenFromMailFolder(backend: Backend): Promise<string> {
  // Without SMTP settings the server writes each message into the mail folder beside its database.
  const folder = join(dirname(backend.databasePath), 'mail')
  let files: string[] = []
  await expect
    .poll(async () => {
      files = await readdir(folder).catch(() => [])
      return files.filter((file) => file.endsWith('.eml')).length
    })
    .toBe(1)
  const message = await readFile(join(folder, files.find((file) => file.endsWith('.eml'))!), 'utf8')
  // The body may be quoted-printable: joined at its soft line breaks and its escapes decoded.
  const body = message.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  const token = /\/atur-ulang\/([A-Za-z0-9_-]+)/.exec(body)?.[1]
  if (!token) throw new Error(`no reset link in the message:\n${message}`)
  return token
}

test('a forgotten password is set again through the mailed link, which then no longer works', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url)
  await page.goto('/login')
  await page.getByRole('link', { name: 'Lupa password?' }).click()
  await expect(page).toHaveURL(/\/lupa-password$/)
  await page.getByLabel('Email').fill(owner.user.email)
  await passBotCheck(page)
  await page.getByRole('button', { name: 'Kirim tautan' }).click()
  await expect(page.getByText('Jika email terdaftar, tautan atur ulang password sudah dikirim.')).toBeVisible()

  const token = await tokenFromMailFolder(backend)
  await page.goto(`/atur-ulang/${token}`)
  await page.getByLabel('Password baru', { exact: true }).fill(NEW_PASSWORD)
  await page.getByLabel('Ulangi password baru').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: 'Simpan password' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(toast(page, 'Password baru sudah disimpan. Silakan masuk dengan password baru.')).toBeVisible()

  await page.getByLabel('Email').fill(owner.user.email)
  await page.getByLabel('Password').fill(NEW_PASSWORD)
  await passBotCheck(page)
  await page.getByRole('button', { name: 'Masuk' }).click()
  await expect(page).toHaveURL(/\/kasir$/)

  // The link is spent: opened again, even on a till signed in, it is refused with the way to a new one.
  await page.goto(`/atur-ulang/${token}`)
  await page.getByLabel('Password baru', { exact: true }).fill('password-lain-77')
  await page.getByLabel('Ulangi password baru').fill('password-lain-77')
  await page.getByRole('button', { name: 'Simpan password' }).click()
  const refusal = page.getByRole('alert')
  await expect(refusal).toContainText('Tautan atur ulang password sudah tidak berlaku. Minta tautan baru.')
  await refusal.getByRole('link', { name: 'Minta tautan baru' }).click()
  await expect(page).toHaveURL(/\/lupa-password$/)
})
