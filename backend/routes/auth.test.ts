import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult, MeResult, RegisterBody } from '../../src/server/records.ts'
import { call } from '../testing/salesTestKit.ts'
import {
  TEST_PASSWORD,
  addCashier,
  botCheckToken,
  registerShop,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from '../testing/testServer.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

const BOT_CHECK_FAILED = { message: 'Verifikasi keamanan gagal, silakan coba lagi' }
const WRONG_CREDENTIALS = { message: 'Email atau password salah' }

async function registration(fields: Partial<RegisterBody> = {}): Promise<RegisterBody> {
  return {
    store_name: 'Warung Sejahtera',
    name: 'Siti Aminah',
    email: uniqueEmail(),
    password: TEST_PASSWORD,
    cf_turnstile_response: await botCheckToken(server),
    ...fields,
  }
}

const register = (body: unknown) => call<AuthResult>(server, 'POST', '/auth/register', { body })
const login = async (email: string, password: string, botToken?: string) =>
  call<AuthResult>(server, 'POST', '/auth/login', {
    body: { email, password, cf_turnstile_response: botToken ?? (await botCheckToken(server)) },
  })

describe('registration', () => {
  it('opens a shop with its owner signed in, the e-mail kept without case or blanks', async () => {
    const email = uniqueEmail()
    const answer = await register(await registration({ email: `  ${email.toUpperCase()} `, store_name: ' Warung Sejahtera ' }))
    expect(answer.status).toBe(201)
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(answer.body.user).toEqual({ id: expect.any(Number), name: 'Siti Aminah', email, role: 'owner', is_active: true })
    expect(answer.body.store).toEqual({ id: expect.any(Number), name: 'Warung Sejahtera', address: null, phone: null, qris_image_url: null })

    const me = await call<MeResult>(server, 'GET', '/auth/me', { token: answer.body.token })
    expect(me).toEqual({ status: 200, body: { user: answer.body.user, store: answer.body.store } })
  })

  it.each([
    ['without a shop name', { store_name: undefined }, 'Nama toko wajib diisi'],
    ['without a name', { name: undefined }, 'Nama wajib diisi'],
    ['without an e-mail', { email: undefined }, 'Email wajib diisi'],
    ['without a password', { password: undefined }, 'Password wajib diisi'],
    ['with a blank shop name', { store_name: '   ' }, 'Lengkapi semua kolom terlebih dahulu'],
    ['with a blank name', { name: ' ' }, 'Lengkapi semua kolom terlebih dahulu'],
    ['with an empty password', { password: '' }, 'Lengkapi semua kolom terlebih dahulu'],
    ['with an e-mail without @', { email: 'siti.contoh.id' }, 'Format email tidak valid'],
    ['with an e-mail without a domain dot', { email: 'siti@contoh' }, 'Format email tidak valid'],
    ['with an e-mail holding a blank', { email: 'siti aminah@contoh.id' }, 'Format email tidak valid'],
    ['with a five-character password', { password: '12345' }, 'Password minimal 6 karakter'],
    ['with a number for a name', { name: 42 }, 'Nama harus berupa teks'],
  ])('refuses a registration %s', async (_case, fields, message) => {
    const answer = await register(await registration(fields as Partial<RegisterBody>))
    expect(answer).toEqual({ status: 400, body: { message } })
  })

  it('opens one shop when the same e-mail registers several times at once, and tells the others it is taken', async () => {
    const email = uniqueEmail()
    const storeName = `Toko Rebutan ${email}`
    const bodies = await Promise.all(Array.from({ length: 4 }, () => registration({ email, store_name: storeName })))
    const answers = await Promise.all(bodies.map(register))
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409])
    for (const refused of answers.filter((answer) => answer.status === 409)) expect(refused.body).toEqual({ message: 'Email sudah terdaftar' })
    const { db } = server.ctx
    expect(await db.selectFrom('users').select('id').where('email', '=', email).execute()).toHaveLength(1)
    expect(await db.selectFrom('shops').select('id').where('name', '=', storeName).execute()).toHaveLength(1)
  })

  it('accepts a password of exactly six characters', async () => {
    expect((await register(await registration({ password: '123456' }))).status).toBe(201)
  })

  it('refuses an e-mail already registered, whatever its case, and opens no second shop', async () => {
    const email = uniqueEmail()
    await register(await registration({ email }))
    const shopsBefore = await server.ctx.db.selectFrom('shops').select('id').execute()
    const answer = await register(await registration({ email: email.toUpperCase() }))
    expect(answer).toEqual({ status: 409, body: { message: 'Email sudah terdaftar' } })
    expect(await server.ctx.db.selectFrom('shops').select('id').execute()).toHaveLength(shopsBefore.length)
  })

  it('opens one shop when the same e-mail registers twice at once', async () => {
    const email = uniqueEmail()
    const answers = await Promise.all([register(await registration({ email })), register(await registration({ email }))])
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409])
  })
})

describe('the local bot check', () => {
  it.each([
    ['is missing', undefined],
    ['is empty', ''],
    ['was never issued', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['is not text', 12345],
  ])('refuses a registration whose token %s', async (_case, token) => {
    const answer = await register({ ...(await registration()), cf_turnstile_response: token })
    expect(answer).toEqual({ status: 400, body: BOT_CHECK_FAILED })
  })

  it('honours each token once, for registration and sign-in alike', async () => {
    const body = await registration()
    expect((await register(body)).status).toBe(201)
    expect(await register({ ...body, email: uniqueEmail() })).toEqual({ status: 400, body: BOT_CHECK_FAILED })
    expect(await login(body.email, body.password, body.cf_turnstile_response)).toEqual({ status: 400, body: BOT_CHECK_FAILED })
  })

  it('checks the token before it says whether an e-mail or password is right', async () => {
    const owner = await registerShop(server)
    expect(await login(owner.user.email, TEST_PASSWORD, 'tidak-dikeluarkan')).toEqual({ status: 400, body: BOT_CHECK_FAILED })
  })
})

describe('password sign-in', () => {
  let owner: AuthResult

  beforeAll(async () => {
    owner = await registerShop(server, { store_name: 'Toko Masuk' })
  })

  it('signs in with any case of the e-mail and gives a fresh token each time', async () => {
    const first = await login(owner.user.email.toUpperCase(), TEST_PASSWORD)
    const second = await login(owner.user.email, TEST_PASSWORD)
    expect(first.status).toBe(200)
    expect(first.body).toEqual({ token: expect.any(String), user: owner.user, store: owner.store })
    expect(new Set([owner.token, first.body.token, second.body.token]).size).toBe(3)
  })

  it.each([
    ['an unknown e-mail', () => uniqueEmail('tidak-ada'), TEST_PASSWORD],
    ['a wrong password', () => owner.user.email, 'salah-sekali'],
    ['the password in another case', () => owner.user.email, TEST_PASSWORD.toUpperCase()],
    ['an empty password', () => owner.user.email, ''],
  ])('answers %s with the same 401', async (_case, email, password) => {
    expect(await login(email(), password)).toEqual({ status: 401, body: WRONG_CREDENTIALS })
  })

  it('signs a cashier in to the owner’s shop, and refuses a deactivated one', async () => {
    const cashier = await addCashier(server, owner.token, { name: 'Budi Kasir' })
    expect(cashier.user).toMatchObject({ name: 'Budi Kasir', role: 'cashier', is_active: true })
    expect(cashier.store).toEqual(owner.store)

    await call(server, 'PUT', `/users/${cashier.user.id}`, { token: owner.token, body: { is_active: false } })
    const refused = await login(cashier.user.email, TEST_PASSWORD)
    expect(refused.status).toBe(401)
    expect(refused.body.token).toBeUndefined()
  })
})

describe('access tokens', () => {
  it('keeps only the SHA-256 of a token, never the token itself', async () => {
    const owner = await registerShop(server)
    const rows = await server.ctx.db.selectFrom('access_tokens').selectAll().where('user_id', '=', owner.user.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.token_hash).toBe(createHash('sha256').update(owner.token).digest('hex'))
    expect(JSON.stringify(rows)).not.toContain(owner.token)
  })

  it('lasts thirty days', async () => {
    const before = Date.now()
    const owner = await registerShop(server)
    const row = await server.ctx.db.selectFrom('access_tokens').select('expires_at').where('user_id', '=', owner.user.id).executeTakeFirstOrThrow()
    const lifetimeDays = (Date.parse(row.expires_at) - before) / 86_400_000
    expect(lifetimeDays).toBeGreaterThanOrEqual(30)
    expect(lifetimeDays).toBeLessThan(30.01)
  })

  it('stops opening the API once expired, and is cleared away at the next sign-in', async () => {
    const owner = await registerShop(server)
    expect((await call(server, 'GET', '/auth/me', { token: owner.token })).status).toBe(200)
    await server.ctx.db
      .updateTable('access_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', owner.user.id)
      .execute()
    expect(await call(server, 'GET', '/auth/me', { token: owner.token })).toEqual({
      status: 401,
      body: { message: 'Sesi berakhir, silakan masuk kembali' },
    })
    expect((await login(owner.user.email, TEST_PASSWORD)).status).toBe(200)
    const left = await server.ctx.db.selectFrom('access_tokens').select('expires_at').where('user_id', '=', owner.user.id).execute()
    expect(left.map((row) => Date.parse(row.expires_at) > Date.now())).toEqual([true])
  })
})
