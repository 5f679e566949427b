import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../testing/salesTestKit.ts'
import { sendJson, startFakeService, type FakeService } from '../testing/fakeService.ts'
import { TEST_PASSWORD, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer.ts'

const SECRET = 'rahasia-turnstile-uji'
const BOT_CHECK_FAILED = { status: 400, body: { message: 'Verifikasi keamanan gagal, silakan coba lagi' } }
const SERVICE_DOWN = { status: 503, body: { message: 'Layanan verifikasi keamanan tidak dapat dihubungi, coba lagi nanti' } }

let siteverify: FakeService
let server: TestServer
const spent = new Set<string>()

beforeAll(async () => {
  // Cloudflare's answers as documented: success only for a fresh token under the right secret.
  siteverify = await startFakeService((request, response) => {
    const form = new URLSearchParams(request.body)
    const token = form.get('response') ?? ''
    if (token === 'antwort-rusak') return void response.writeHead(500).end('<html>Internal error</html>')
    const success = form.get('secret') === SECRET && token.startsWith('lulus-') && !spent.has(token)
    spent.add(token)
    sendJson(response, 200, success ? { success: true } : { success: false, 'error-codes': ['invalid-input-response'] })
  })
  server = await startTestServer({ turnstileSecret: SECRET, turnstileVerifyUrl: `${siteverify.url}/turnstile/v0/siteverify` })
})
afterAll(async () => {
  await server?.close()
  await siteverify?.close()
})

const registration = (token: unknown, target = server) =>
  call(target, 'POST', '/auth/register', {
    body: { store_name: 'Toko Cloudflare', name: 'Rina', email: uniqueEmail(), password: TEST_PASSWORD, cf_turnstile_response: token },
  })

describe('the bot check with a Turnstile secret', () => {
  it('asks siteverify with the secret, the token and the caller’s address, and lets a passed token through', async () => {
    const answer = await registration('lulus-pertama')
    expect(answer.status).toBe(201)
    const form = new URLSearchParams(siteverify.received.at(-1)!.body)
    expect(Object.fromEntries(form)).toEqual({ secret: SECRET, response: 'lulus-pertama', remoteip: '127.0.0.1' })
  })

  it('refuses what siteverify refuses, a reused token included', async () => {
    expect(await registration('ditolak')).toEqual(BOT_CHECK_FAILED)
    expect(await registration('lulus-pertama')).toEqual(BOT_CHECK_FAILED)
    expect(
      await call(server, 'POST', '/auth/login', { body: { email: 'siapa@contoh.id', password: 'x', cf_turnstile_response: 'ditolak' } }),
    ).toEqual(BOT_CHECK_FAILED)
  })

  it.each([['missing', undefined], ['empty', ''], ['overlong', 'lulus-'.padEnd(3000, 'x')]])(
    'refuses a %s token without asking siteverify',
    async (_case, token) => {
      const asked = siteverify.received.length
      expect(await registration(token)).toEqual(BOT_CHECK_FAILED)
      expect(siteverify.received.length).toBe(asked)
    },
  )

  it('answers 503 with a message when siteverify fails or cannot be reached', async () => {
    expect(await registration('antwort-rusak')).toEqual(SERVICE_DOWN)
    const closed = await startFakeService(() => {})
    const unreachableUrl = closed.url
    await closed.close()
    const cutOff = await startTestServer({ turnstileSecret: SECRET, turnstileVerifyUrl: unreachableUrl })
    try {
      expect(await registration('lulus-kedua', cutOff)).toEqual(SERVICE_DOWN)
    } finally {
      await cutOff.close()
    }
  })

  it('serves no local stand-in', async () => {
    const answer = await fetch(`${server.url}/dev/turnstile/token`, { method: 'POST' })
    expect(answer.status).toBe(404)
  })
})
