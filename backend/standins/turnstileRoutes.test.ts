import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerShop, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.ts'

const PER_ADDRESS = 5
const STORE = 40
let server: TestServer

beforeAll(async () => {
  // The test stands in for a proxy, so that it can speak for many client addresses.
  server = await startTestServer({ trustProxy: 1, rateLimits: { botCheck: PER_ADDRESS }, botCheckTokens: { total: STORE, perAddress: 20 } })
})
afterAll(() => server?.close())

const tokenFor = (address: string) => fetch(`${server.url}/dev/turnstile/token`, { method: 'POST', headers: { 'x-forwarded-for': address } })

describe('a flood of bot-check token requests', () => {
  it('meets the limit of its addresses, then a full store, and leaves a token issued before it good for signing in', async () => {
    const owner = await registerShop(server)
    const { token } = (await (await tokenFor('198.51.100.7')).json()) as { token: string }

    const fromOne = (await Promise.all(Array.from({ length: 50 }, () => tokenFor('203.0.113.1')))).map((answer) => answer.status)
    expect(fromOne.filter((status) => status === 429)).toHaveLength(50 - PER_ADDRESS)

    const fromMany = await Promise.all(Array.from({ length: 100 }, (_, i) => tokenFor(`203.0.114.${i}`)))
    // The store already holds the early token and the first address's; the rest of it fills, then no more.
    expect(fromMany.filter((answer) => answer.status === 200)).toHaveLength(STORE - 1 - PER_ADDRESS)
    const refused = fromMany.find((answer) => answer.status === 503)!
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(await refused.json()).toEqual({ message: 'Verifikasi keamanan sedang sibuk, coba lagi sebentar lagi' })

    const signedIn = await fetch(`${server.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.7' },
      body: JSON.stringify({ email: owner.user.email, password: TEST_PASSWORD, cf_turnstile_response: token }),
    })
    expect(signedIn.status).toBe(200)
  })
})
