import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult, DataList, MeResult, Store, User } from '../../src/server/records.ts'
import { call } from '../testing/salesTestKit.ts'
import { TEST_PASSWORD, addCashier, botCheckToken, registerShop, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer.ts'

let server: TestServer
let owner: AuthResult

beforeAll(async () => {
  server = await startTestServer()
  owner = await registerShop(server, { name: 'Pak Joko', store_name: 'Toko Joko' })
})
afterAll(() => server?.close())

const createUser = (body: unknown) => call<User>(server, 'POST', '/users', { token: owner.token, body })
const updateUser = (id: number, body: unknown) => call<User>(server, 'PUT', `/users/${id}`, { token: owner.token, body })
const me = (token: string) => call<MeResult>(server, 'GET', '/auth/me', { token })
const login = async (email: string, password: string) =>
  call<AuthResult>(server, 'POST', '/auth/login', { body: { email, password, cf_turnstile_response: await botCheckToken(server) } })

describe('cashier accounts', () => {
  it('adds a cashier to the owner’s shop and lists the shop’s accounts', async () => {
    const email = uniqueEmail('kasir')
    const created = await createUser({ name: ' Ani ', email: email.toUpperCase(), password: TEST_PASSWORD, role: 'cashier' })
    expect(created).toEqual({ status: 201, body: { id: expect.any(Number), name: 'Ani', email, role: 'cashier', is_active: true } })
    const listed = await call<DataList<User>>(server, 'GET', '/users', { token: owner.token })
    expect(listed.body.data).toEqual(expect.arrayContaining([owner.user, created.body]))
    expect(listed.body.data.every((user) => !('password_hash' in user))).toBe(true)
  })

  it.each<[string, () => Record<string, unknown>, number, string]>([
    ['an owner', () => ({ role: 'owner' }), 400, 'Peran harus salah satu dari: cashier'],
    ['a blank name', () => ({ name: '  ' }), 400, 'Nama wajib diisi'],
    ['a malformed e-mail', () => ({ email: 'ani@' }), 400, 'Format email tidak valid'],
    ['a short password', () => ({ password: '12345' }), 400, 'Password minimal 6 karakter'],
    ['an e-mail already registered', () => ({ email: owner.user.email }), 409, 'Email sudah terdaftar'],
  ])('refuses to add %s', async (_case, fields, status, message) => {
    const body = { name: 'Ani', email: uniqueEmail('kasir'), password: TEST_PASSWORD, role: 'cashier', ...fields() }
    expect(await createUser(body)).toEqual({ status, body: { message } })
  })

  it('gives one new address to one account when a new cashier and a changed address claim it at once', async () => {
    const email = uniqueEmail('kasir')
    const existing = await addCashier(server, owner.token)
    const answers = await Promise.all([
      createUser({ name: 'Ani', email, password: TEST_PASSWORD, role: 'cashier' }),
      updateUser(existing.user.id, { email }),
      createUser({ name: 'Budi', email, password: TEST_PASSWORD, role: 'cashier' }),
    ])
    expect(answers.filter((answer) => answer.status === 409).map((answer) => answer.body)).toEqual([
      { message: 'Email sudah terdaftar' },
      { message: 'Email sudah terdaftar' },
    ])
    expect(await server.ctx.db.selectFrom('users').select('id').where('email', '=', email).execute()).toHaveLength(1)
  })

  it('ends a deactivated cashier’s sessions and sign-ins, until the account is active again', async () => {
    const cashier = await addCashier(server, owner.token)
    expect(await updateUser(cashier.user.id, { is_active: false })).toMatchObject({ status: 200, body: { is_active: false } })
    expect((await me(cashier.token)).status).toBe(401)
    expect(await login(cashier.user.email, TEST_PASSWORD)).toEqual({
      status: 401,
      body: { message: 'Akun tidak aktif, hubungi pemilik toko' },
    })
    await updateUser(cashier.user.id, { is_active: true })
    expect((await login(cashier.user.email, TEST_PASSWORD)).status).toBe(200)
  })

  it('ends a cashier’s sessions when the owner gives a new password', async () => {
    const cashier = await addCashier(server, owner.token)
    expect((await updateUser(cashier.user.id, { password: 'sandi-baru' })).status).toBe(200)
    expect((await me(cashier.token)).status).toBe(401)
    expect((await login(cashier.user.email, TEST_PASSWORD)).status).toBe(401)
    expect((await login(cashier.user.email, 'sandi-baru')).status).toBe(200)
  })

  it('changes name and e-mail, never the role', async () => {
    const cashier = await addCashier(server, owner.token)
    const email = uniqueEmail('baru')
    const answer = await updateUser(cashier.user.id, { name: 'Ani Baru', email, role: 'owner' })
    expect(answer).toEqual({ status: 200, body: { ...cashier.user, name: 'Ani Baru', email } })
    expect(await updateUser(cashier.user.id, { email: owner.user.email })).toEqual({ status: 409, body: { message: 'Email sudah terdaftar' } })
  })

  it('does not let the owner deactivate the own account', async () => {
    expect(await updateUser(owner.user.id, { is_active: false })).toEqual({
      status: 400,
      body: { message: 'Akun sendiri tidak dapat dinonaktifkan' },
    })
    expect((await me(owner.token)).status).toBe(200)
  })
})

describe('shop profile', () => {
  const updateStore = (body: unknown) => call<Store>(server, 'PUT', '/store', { token: owner.token, body })

  it('saves trimmed texts, an empty address or phone as none, and /auth/me shows the new profile', async () => {
    const answer = await updateStore({ name: '  Toko Joko Jaya ', address: ' Jl. Pemuda 5, Semarang ', phone: ' 0812 3456 789 ' })
    expect(answer).toEqual({ status: 200, body: { id: owner.store.id, name: 'Toko Joko Jaya', address: 'Jl. Pemuda 5, Semarang', phone: '0812 3456 789', qris_image_url: null } })
    expect((await me(owner.token)).body.store).toEqual(answer.body)
    expect((await updateStore({ name: 'Toko Joko Jaya', address: '  ', phone: null })).body).toMatchObject({ address: null, phone: null })
  })

  it.each<[string, unknown, string]>([
    ['a blank name', { name: '   ', address: null, phone: null }, 'Nama toko wajib diisi'],
    ['no name', { address: null, phone: null }, 'Nama wajib diisi'],
    ['a phone that is a number', { name: 'Toko', address: null, phone: 812 }, 'Nomor telepon harus berupa teks atau kosong'],
  ])('refuses %s', async (_case, body, message) => {
    expect(await updateStore(body)).toEqual({ status: 400, body: { message } })
  })
})
