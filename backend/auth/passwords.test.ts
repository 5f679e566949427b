import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { botCheckToken, signIn, startTestServer, uniqueEmail, TEST_PASSWORD, type TestServer } from '../testing/testServer.ts'
import { SERVER_BUSY_MESSAGE } from '../workSlots.ts'
import { passwordHashesRunning } from './passwords.ts'

let server: TestServer

beforeAll(async () => {
  // Slow enough hashes that a burst of requests finds both slots taken.
  server = await startTestServer({ passwordCost: 15, passwordHashing: { atOnce: 2, waiting: 3 } })
})
afterAll(() => server?.close())

describe('password hashing under a burst', () => {
  it('never runs more hashes than its bound, and turns away what cannot wait with 503 and Retry-After', async () => {
    const tokens = []
    for (let i = 0; i < 12; i++) tokens.push(await botCheckToken(server))
    let mostAtOnce = 0
    const sampler = setInterval(() => (mostAtOnce = Math.max(mostAtOnce, passwordHashesRunning())), 1)
    const answers = await Promise.all(
      tokens.map((token) =>
        fetch(`${server.api}/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ store_name: 'Toko', name: 'Pemilik', email: uniqueEmail(), password: TEST_PASSWORD, cf_turnstile_response: token }),
        }),
      ),
    )
    clearInterval(sampler)
    expect(mostAtOnce).toBe(2)
    const refused = answers.filter((answer) => answer.status === 503)
    expect(answers.filter((answer) => answer.status === 201).length).toBeGreaterThanOrEqual(5)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused.length + answers.filter((answer) => answer.status === 201).length).toBe(12)
    for (const answer of refused) {
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0)
      expect(await answer.json()).toEqual({ message: SERVER_BUSY_MESSAGE })
    }
    const created = answers.find((answer) => answer.status === 201)!
    const { user } = (await created.json()) as { user: { email: string } }
    expect((await signIn(server, user.email)).user.email).toBe(user.email)
  })
})
