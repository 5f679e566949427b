import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult } from '../../src/server/records.ts'
import { issueReset } from '../auth/passwordResets.ts'
import { resetLinkPath, resetTokenOf, savedMails, waitForMailsTo } from '../testing/mailFolder.ts'
import { call } from '../testing/salesTestKit.ts'
import {
  TEST_PASSWORD,
  botCheckToken,
  registerShop,
  signIn,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from '../testing/testServer.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

const NEW_PASSWORD = 'sandi-baru-99'
const FORGOT_ANSWER = { status: 202, body: { message: 'Jika email terdaftar, tautan atur ulang password sudah dikirim.' } }
const SPENT_LINK = { status: 400, body: { message: 'Tautan atur ulang password sudah tidak berlaku. Minta tautan baru.' } }

const me = (token: string) => call(server, 'GET', '/auth/me', { token })
const changePassword = (token: string, body: unknown) => call(server, 'POST', '/auth/password', { token, body })
const resetPassword = (token: string, new_password: string) => call(server, 'POST', '/auth/reset-password', { body: { token, new_password } })
const login = async (email: string, password: string) =>
  call<AuthResult>(server, 'POST', '/auth/login', { body: { email, password, cf_turnstile_response: await botCheckToken(server) } })
const forgotPassword = async (on: TestServer, email: string) =>
  call(on, 'POST', '/auth/forgot-password', { body: { email, cf_turnstile_response: await botCheckToken(on) } })

const mailsTo = async (email: string) => (await savedMails(server.ctx.config.dataDir)).filter((mail) => mail.includes(`To: ${email}`))

/** The token of the link mailed to this address by a new request for one. */
async function mailedToken(email: string): Promise<string> {
  const before = (await mailsTo(email)).length
  expect(await forgotPassword(server, email)).toEqual(FORGOT_ANSWER)
  const mail = (await waitForMailsTo(server.ctx.config.dataDir, email, before + 1))[before]
  if (mail === undefined) throw new Error(`tidak ada email untuk ${email}`)
  return resetTokenOf(mail)
}

describe('changing one’s own password', () => {
  it('keeps the session it was sent with and ends the user’s others', async () => {
    const owner = await registerShop(server)
    const otherDevice = await signIn(server, owner.user.email)
    expect(await changePassword(owner.token, { current_password: TEST_PASSWORD, new_password: NEW_PASSWORD })).toEqual({ status: 204, body: null })
    expect((await me(owner.token)).status).toBe(200)
    expect((await me(otherDevice.token)).status).toBe(401)
    expect((await login(owner.user.email, TEST_PASSWORD)).status).toBe(401)
    expect((await login(owner.user.email, NEW_PASSWORD)).status).toBe(200)
  })

  it.each([
    ['a wrong current password', { current_password: 'bukan-ini-1', new_password: NEW_PASSWORD }, 'Password lama salah'],
    ['the old password again', { current_password: TEST_PASSWORD, new_password: TEST_PASSWORD }, 'Password baru harus berbeda dari password lama'],
    ['a new one under 8 characters', { current_password: TEST_PASSWORD, new_password: '1234567' }, 'Password minimal 8 karakter'],
    ['no new password', { current_password: TEST_PASSWORD }, 'Password baru wajib diisi'],
  ])('refuses %s and keeps every session and the old password', async (_case, body, message) => {
    const owner = await registerShop(server)
    const otherDevice = await signIn(server, owner.user.email)
    expect(await changePassword(owner.token, body)).toEqual({ status: 400, body: { message } })
    expect((await me(otherDevice.token)).status).toBe(200)
    expect((await login(owner.user.email, TEST_PASSWORD)).status).toBe(200)
  })

  it('is for signed-in users only', async () => {
    expect((await call(server, 'POST', '/auth/password', { body: { current_password: TEST_PASSWORD, new_password: NEW_PASSWORD } })).status).toBe(401)
  })

  it('sends an account that signs in with Google alone to the e-mailed link', async () => {
    const owner = await registerShop(server)
    await server.ctx.db.updateTable('users').set({ password_hash: null }).where('id', '=', owner.user.id).execute()
    const answer = await changePassword(owner.token, { current_password: '', new_password: NEW_PASSWORD })
    expect(answer).toEqual({
      status: 400,
      body: { message: 'Akun ini masuk dengan Google dan belum punya password. Buat password lewat "Lupa password?" di halaman masuk.' },
    })
  })
})

describe('a forgotten password', () => {
  it('answers an unknown address as a known one, and mails a link only to the known one', async () => {
    const owner = await registerShop(server)
    const unknown = uniqueEmail('tidak-ada')
    expect(await forgotPassword(server, unknown)).toEqual(FORGOT_ANSWER)
    expect(await forgotPassword(server, `  ${owner.user.email.toUpperCase()} `)).toEqual(FORGOT_ANSWER)
    const mails = await waitForMailsTo(server.ctx.config.dataDir, owner.user.email, 2, 500)
    expect(mails).toHaveLength(1)
    expect(await mailsTo(unknown)).toEqual([])
    const mail = mails[0] ?? ''
    expect(mail).toContain(`To: ${owner.user.email}`)
    expect(mail).toContain('Subject: Atur ulang password Nuvantra POS')
    expect(resetLinkPath(mail)).toMatch(/^\/atur-ulang\/[A-Za-z0-9_-]{43}$/)
    expect(mail.replace(/=\r?\n/g, '')).toContain(`${server.url}/atur-ulang/`)
  })

  it('checks the bot check first', async () => {
    const owner = await registerShop(server)
    const answer = await call(server, 'POST', '/auth/forgot-password', { body: { email: owner.user.email } })
    expect(answer).toEqual({ status: 400, body: { message: 'Verifikasi keamanan gagal, silakan coba lagi' } })
  })

  it('sets a new password once through the link and ends every session of its user', async () => {
    const owner = await registerShop(server)
    const otherDevice = await signIn(server, owner.user.email)
    const token = await mailedToken(owner.user.email)
    expect(await resetPassword(token, NEW_PASSWORD)).toEqual({ status: 204, body: null })
    expect((await me(owner.token)).status).toBe(401)
    expect((await me(otherDevice.token)).status).toBe(401)
    expect((await login(owner.user.email, TEST_PASSWORD)).status).toBe(401)
    expect((await login(owner.user.email, NEW_PASSWORD)).status).toBe(200)
    expect(await resetPassword(token, 'lain-lagi-123')).toEqual(SPENT_LINK)
    expect((await login(owner.user.email, NEW_PASSWORD)).status).toBe(200)
  })

  it('spends every other link of the user with the one used', async () => {
    const owner = await registerShop(server)
    const first = await mailedToken(owner.user.email)
    const second = await mailedToken(owner.user.email)
    expect((await resetPassword(second, NEW_PASSWORD)).status).toBe(204)
    expect(await resetPassword(first, 'lain-lagi-123')).toEqual(SPENT_LINK)
  })

  it('lets one of two uses of a link at once through', async () => {
    const owner = await registerShop(server)
    const token = await mailedToken(owner.user.email)
    const answers = await Promise.all([resetPassword(token, NEW_PASSWORD), resetPassword(token, 'sandi-lain-77')])
    expect(answers.map((answer) => answer.status).sort()).toEqual([204, 400])
  })

  it.each([
    ['an expired link', async (email: string) => (await issueReset(server.ctx.db, email, new Date(Date.now() - 31 * 60 * 1000)))?.token ?? ''],
    ['a made-up link', async () => 'x'.repeat(43)],
  ])('refuses %s', async (_case, tokenFor) => {
    const owner = await registerShop(server)
    expect(await resetPassword(await tokenFor(owner.user.email), NEW_PASSWORD)).toEqual(SPENT_LINK)
    expect((await login(owner.user.email, TEST_PASSWORD)).status).toBe(200)
  })

  it('refuses a new password under 8 characters and leaves the link usable', async () => {
    const owner = await registerShop(server)
    const token = await mailedToken(owner.user.email)
    expect(await resetPassword(token, '1234567')).toEqual({ status: 400, body: { message: 'Password minimal 8 karakter' } })
    expect((await resetPassword(token, NEW_PASSWORD)).status).toBe(204)
  })

  it('gives an account that signs in with Google alone a password', async () => {
    const owner = await registerShop(server)
    await server.ctx.db.updateTable('users').set({ password_hash: null }).where('id', '=', owner.user.id).execute()
    expect((await resetPassword(await mailedToken(owner.user.email), NEW_PASSWORD)).status).toBe(204)
    expect((await login(owner.user.email, NEW_PASSWORD)).status).toBe(200)
  })

  it('sends a switched-off account no link', async () => {
    const owner = await registerShop(server)
    await server.ctx.db.updateTable('users').set({ is_active: 0 }).where('id', '=', owner.user.id).execute()
    expect(await issueReset(server.ctx.db, owner.user.email)).toBeNull()
  })

  it('makes at most three live links when the requests for them arrive together', async () => {
    const owner = await registerShop(server)
    const issued = await Promise.all(Array.from({ length: 6 }, () => issueReset(server.ctx.db, owner.user.email)))
    expect(issued.filter((link) => link !== null)).toHaveLength(3)
  })

  it('mails one account at most three live links, however often it is asked', async () => {
    const owner = await registerShop(server)
    for (let i = 0; i < 5; i += 1) expect(await forgotPassword(server, owner.user.email)).toEqual(FORGOT_ANSWER)
    expect(await waitForMailsTo(server.ctx.config.dataDir, owner.user.email, 5, 500)).toHaveLength(3)
  })
})

describe('the limits of a forgotten password', () => {
  it('counts per e-mail address and per client address, as a sign-in does', async () => {
    const limited = await startTestServer({ rateLimits: { signInAccount: 2, signIn: 4 } })
    try {
      const email = uniqueEmail()
      expect((await forgotPassword(limited, email)).status).toBe(202)
      expect((await forgotPassword(limited, email.toUpperCase())).status).toBe(202)
      expect(await forgotPassword(limited, email)).toEqual({ status: 429, body: { message: 'Terlalu banyak percobaan, coba lagi nanti' } })
      expect((await forgotPassword(limited, uniqueEmail())).status).toBe(202)
      expect((await forgotPassword(limited, uniqueEmail())).status).toBe(429)
      expect((await call(limited, 'POST', '/auth/reset-password', { body: { token: 'x'.repeat(43), new_password: NEW_PASSWORD } })).status).toBe(400)
    } finally {
      await limited.close()
    }
  })
})
