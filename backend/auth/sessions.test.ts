import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApi } from '../../src/server/api.ts'
import { createHttpClient } from '../../src/server/http.ts'
import type { AuthResult } from '../../src/server/records.ts'
import { memoryStorage } from '../../src/server/testing/memoryStorage.ts'
import { call } from '../testing/salesTestKit.ts'
import { OWN_PASSWORD_REFUSAL } from './users.ts'
import { TEST_PASSWORD, addCashier, registerShop, signIn, startTestServer, type TestServer } from '../testing/testServer.ts'

const SESSIONS_PER_USER = 3

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ sessionsPerUser: SESSIONS_PER_USER })
})
afterAll(() => server?.close())

const opens = async (token: string) => (await call(server, 'GET', '/auth/me', { token })).status === 200
const logout = (token?: string) => call(server, 'POST', '/auth/logout', { token })

/** The owner of a new shop signed in on `devices` devices, the registration's own session first. */
async function ownerOn(devices: number): Promise<{ owner: AuthResult; tokens: string[] }> {
  const owner = await registerShop(server)
  const tokens = [owner.token]
  while (tokens.length < devices) tokens.push((await signIn(server, owner.user.email)).token)
  return { owner, tokens }
}

describe('signing out', () => {
  it('ends the session of the token it is sent with, and only that one', async () => {
    const { tokens } = await ownerOn(2)
    expect(await logout(tokens[0])).toEqual({ status: 204, body: null })
    expect(await Promise.all(tokens.map(opens))).toEqual([false, true])
  })

  it.each([
    ['without a token', undefined],
    ['with a token never issued', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['with a malformed token', '../x'],
  ])('answers 204 %s, so a late sign-out never reads as a lost session', async (_case, token) => {
    expect(await logout(token)).toEqual({ status: 204, body: null })
  })

  it('is what the client’s sign-out call does, against this server, even after the device forgot the token', async () => {
    const { tokens } = await ownerOn(2)
    const loadedPages: string[] = []
    const api = createApi(
      createHttpClient({ baseUrl: server.api, storage: memoryStorage(), location: { pathname: '/akun', assign: (url) => void loadedPages.push(url) } }),
    )
    await api.authApi.logout(tokens[0]!)
    await api.authApi.logout(tokens[0]!)
    expect(await Promise.all(tokens.map(opens))).toEqual([false, true])
    expect(loadedPages).toEqual([])
  })
})

describe('a new password', () => {
  it('of one’s own is refused without the old one, and every session stays', async () => {
    const { owner, tokens } = await ownerOn(3)
    const answer = await call(server, 'PUT', `/users/${owner.user.id}`, { token: tokens[1], body: { password: 'sandi-baru-1' } })
    expect(answer).toEqual({ status: 400, body: { message: OWN_PASSWORD_REFUSAL } })
    expect(await Promise.all(tokens.map(opens))).toEqual([true, true, true])
    expect((await signIn(server, owner.user.email)).token).toEqual(expect.any(String))
  })

  it('given to a cashier ends all of the cashier’s sessions and none of the owner’s', async () => {
    const { owner, tokens } = await ownerOn(2)
    const cashier = await addCashier(server, owner.token)
    const second = await signIn(server, cashier.user.email)
    expect((await call(server, 'PUT', `/users/${cashier.user.id}`, { token: owner.token, body: { password: 'sandi-kasir' } })).status).toBe(200)
    expect(await Promise.all([cashier.token, second.token].map(opens))).toEqual([false, false])
    expect(await Promise.all(tokens.map(opens))).toEqual([true, true])
  })

  it('leaves every session open when only the name changes', async () => {
    const { owner, tokens } = await ownerOn(2)
    expect((await call(server, 'PUT', `/users/${owner.user.id}`, { token: tokens[1], body: { name: 'Nama Lain' } })).status).toBe(200)
    expect(await Promise.all(tokens.map(opens))).toEqual([true, true])
  })
})

describe('sessions per user', () => {
  it('keeps the newest few: a sign-in past the cap ends the session signed in longest ago', async () => {
    const { owner, tokens } = await ownerOn(SESSIONS_PER_USER + 2)
    expect(await Promise.all(tokens.map(opens))).toEqual([false, false, true, true, true])
    const rows = await server.ctx.db.selectFrom('access_tokens').select('token_hash').where('user_id', '=', owner.user.id).execute()
    expect(rows).toHaveLength(SESSIONS_PER_USER)
  })

  it('counts each user on their own', async () => {
    const { owner, tokens } = await ownerOn(SESSIONS_PER_USER)
    const cashier = await addCashier(server, owner.token)
    for (let i = 0; i < SESSIONS_PER_USER; i++) await signIn(server, cashier.user.email, TEST_PASSWORD)
    expect(await Promise.all(tokens.map(opens))).toEqual([true, true, true])
  })
})
