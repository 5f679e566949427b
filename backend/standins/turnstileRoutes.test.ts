import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerShop, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.ts'

const PER_ADDRESS = 5
const REMEMBERED = 3
let server: TestServer

beforeAll(async () => {
  // The test stands in for a proxy, so that it can speak for many client addresses.
  server = await startTestServer({ trustProxy: 1, rateLimits: { botCheck: PER_ADDRESS }, botCheckTokens: { remembered: REMEMBERED } })
})
afterAll(() => server?.close())

const tokenFor = (address: string) => fetch(`${server.url}/dev/turnstile/token`, { method: 'POST', headers: { 'x-forwarded-for': address } })
const tokenOf = async (address: string) => ((await (await tokenFor(address)).json()) as { token: string }).token

describe('a flood of bot-check token requests', () => {
  it('meets the limit of its addresses only, leaves tokens issued before and after it good, and makes a sign-in wait once the used ones fill the memory', async () => {
    const owner = await registerShop(server)
    const before = await tokenOf('198.51.100.7')

    const fromOne = (await Promise.all(Array.from({ length: 50 }, () => tokenFor('203.0.113.1')))).map((answer) => answer.status)
    expect(fromOne.filter((status) => status === 429)).toHaveLength(50 - PER_ADDRESS)
    const fromMany = await Promise.all(Array.from({ length: 300 }, (_, i) => tokenFor(`203.0.${114 + (i >> 8)}.${i & 255}`)))
    expect(fromMany.every((answer) => answer.status === 200)).toBe(true)

    const signIn = (token: string) =>
      fetch(`${server.api}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.7' },
        body: JSON.stringify({ email: owner.user.email, password: TEST_PASSWORD, cf_turnstile_response: token }),
      })
    expect((await signIn(before)).status).toBe(200)
    expect((await signIn(await tokenOf('198.51.100.8'))).status).toBe(200)
    expect((await signIn(before)).status).toBe(400)

    // The registration and the two sign-ins fill the memory of used tokens: the next token waits.
    const waiting = await signIn(await tokenOf('198.51.100.9'))
    expect(waiting.status).toBe(503)
    expect(Number(waiting.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(await waiting.json()).toEqual({ message: 'Verifikasi keamanan sedang sibuk, coba lagi sebentar lagi' })
  })

})
