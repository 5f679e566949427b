import { randomUUID } from 'node:crypto'
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWTPayload } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthResult } from '../../src/server/records.ts'
import type { Config } from '../config.ts'
import { call } from '../testing/salesTestKit.ts'
import { startFakeService, sendJson, type FakeHandler, type FakeService } from '../testing/fakeService.ts'
import { botCheckToken, registerShop, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer.ts'

const CLIENT_ID = 'klien-uji.apps.googleusercontent.com'
const KEY_ID = 'kunci-uji'
const SIGN_IN_FAILED = { message: 'Login Google gagal, silakan coba lagi' }

let googleKeys: FakeService
let server: TestServer
let signingKey: CryptoKey
let foreignKey: CryptoKey

beforeAll(async () => {
  const own = await generateKeyPair('RS256', { extractable: true })
  signingKey = own.privateKey
  foreignKey = (await generateKeyPair('RS256')).privateKey
  const jwk = { ...(await exportJWK(own.publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' }
  googleKeys = await startFakeService((_request, response) => sendJson(response, 200, { keys: [jwk] }))
  server = await startTestServer({ googleClientId: CLIENT_ID, googleJwksUrl: `${googleKeys.url}/oauth2/v3/certs` })
})
afterAll(async () => {
  await server?.close()
  await googleKeys?.close()
  for (const service of brokenKeyServices) await service.close()
})

const brokenKeyServices: FakeService[] = []
async function keysService(handle: FakeHandler): Promise<FakeService> {
  const service = await startFakeService(handle)
  brokenKeyServices.push(service)
  return service
}

interface TokenOptions {
  claims?: JWTPayload
  issuer?: string
  audience?: string
  expiresAt?: number | string
  key?: CryptoKey
  subject?: string | null
}

function idToken(options: TokenOptions = {}): Promise<string> {
  const jwt = new SignJWT({ email: uniqueEmail('google'), email_verified: true, name: 'Dewi Lestari', ...options.claims })
    .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
    .setIssuer(options.issuer ?? 'https://accounts.google.com')
    .setAudience(options.audience ?? CLIENT_ID)
    .setIssuedAt()
    .setExpirationTime(options.expiresAt ?? '1h')
  if (options.subject !== null) jwt.setSubject(options.subject ?? randomUUID())
  return jwt.sign(options.key ?? signingKey)
}

const googleSignIn = (credential: unknown, target = server) =>
  call<AuthResult>(target, 'POST', '/auth/google', { body: { credential } })

/** A good credential sent to a server of its own, set up like the shared one but for the given settings. */
async function signInOnServerWith(settings: Partial<Config>) {
  const other = await startTestServer({ googleClientId: CLIENT_ID, googleJwksUrl: `${googleKeys.url}/oauth2/v3/certs`, ...settings })
  try {
    return await googleSignIn(await idToken(), other)
  } finally {
    await other.close()
  }
}

const userCount = async () => (await server.ctx.db.selectFrom('users').select('id').execute()).length

describe('Google sign-in', () => {
  it('gives an unknown account a shop of its own, and signs it in there again later', async () => {
    const subject = randomUUID()
    const email = uniqueEmail('dewi')
    const first = await googleSignIn(await idToken({ subject, claims: { email } }))
    expect(first.status).toBe(200)
    expect(first.body.user).toMatchObject({ name: 'Dewi Lestari', email, role: 'owner', is_active: true })
    expect(first.body.store).toMatchObject({ name: 'Toko Dewi Lestari' })

    const again = await googleSignIn(await idToken({ subject, issuer: 'accounts.google.com', claims: { email, name: 'Nama Baru' } }))
    expect(again.status).toBe(200)
    expect(again.body.user.id).toBe(first.body.user.id)
    expect(again.body.store).toEqual(first.body.store)
    expect(again.body.token).not.toBe(first.body.token)
    expect((await call(server, 'GET', '/auth/me', { token: again.body.token })).status).toBe(200)
  })

  it('opens no password sign-in to an account made by Google', async () => {
    const email = uniqueEmail('tanpa-sandi')
    await googleSignIn(await idToken({ claims: { email } }))
    for (const password of ['', 'null', 'decoy']) {
      const answer = await call(server, 'POST', '/auth/login', { body: { email, password, cf_turnstile_response: await botCheckToken(server) } })
      expect(answer).toEqual({ status: 401, body: { message: 'Email atau password salah' } })
    }
  })

  it('joins a password account whose address Google has verified', async () => {
    const owner = await registerShop(server)
    const answer = await googleSignIn(await idToken({ claims: { email: owner.user.email.toUpperCase() } }))
    expect(answer.status).toBe(200)
    expect(answer.body.user.id).toBe(owner.user.id)
  })

  it('does not join a password account on an unverified address', async () => {
    const owner = await registerShop(server)
    const answer = await googleSignIn(await idToken({ claims: { email: owner.user.email, email_verified: false } }))
    expect(answer).toEqual({ status: 409, body: { message: 'Email sudah terdaftar' } })
  })

  it.each<[string, () => Promise<string> | string]>([
    ['for another audience', () => idToken({ audience: 'klien-lain.apps.googleusercontent.com' })],
    ['from another issuer', () => idToken({ issuer: 'https://accounts.google.com.evil.example' })],
    ['expired', () => idToken({ expiresAt: Math.floor(Date.now() / 1000) - 600 })],
    ['signed with a key Google does not publish', () => idToken({ key: foreignKey })],
    ['without a subject', () => idToken({ subject: null })],
    ['with a forged payload', async () => {
      const [header, , signature] = (await idToken()).split('.')
      const payload = Buffer.from(JSON.stringify({ sub: 'x', aud: CLIENT_ID, iss: 'https://accounts.google.com', exp: 9999999999 })).toString('base64url')
      return `${header}.${payload}.${signature}`
    }],
    ['unsigned', () => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"sub":"x","aud":"${CLIENT_ID}"}`).toString('base64url')}.`],
    ['that is not a token at all', () => 'bukan-token'],
    ['that is empty', () => ''],
  ])('refuses a credential %s and opens no account', async (_case, credential) => {
    const before = await userCount()
    expect(await googleSignIn(await credential())).toEqual({ status: 401, body: SIGN_IN_FAILED })
    expect(await userCount()).toBe(before)
  })

  it('refuses a body without a credential text', async () => {
    expect((await googleSignIn(12345)).status).toBe(400)
    expect((await call(server, 'POST', '/auth/google', { body: {} })).status).toBe(400)
  })

  it('refuses an account without an e-mail address', async () => {
    const answer = await googleSignIn(await idToken({ claims: { email: undefined } }))
    expect(answer).toEqual({ status: 400, body: { message: 'Akun Google ini tidak memiliki email' } })
  })

  it.each<[string, () => Promise<string>]>([
    ['answers with a server fault', async () => (await keysService((_request, response) => sendJson(response, 500, {}))).url],
    ['answers with something other than a key set', async () => (await keysService((_request, response) => response.end('<html>'))).url],
    ['cannot be reached at all', async () => {
      const gone = await startFakeService(() => undefined)
      await gone.close()
      return gone.url
    }],
  ])('answers 503, not the user’s fault, when Google’s key service %s', async (_case, keysUrl) => {
    expect(await signInOnServerWith({ googleJwksUrl: `${await keysUrl()}/oauth2/v3/certs` })).toEqual({
      status: 503,
      body: { message: 'Layanan login Google tidak dapat dihubungi, coba lagi nanti' },
    })
  })

  it('answers 400 when no Google client ID is set', async () => {
    expect(await signInOnServerWith({ googleClientId: null })).toEqual({
      status: 400,
      body: { message: 'Login dengan Google belum diaktifkan' },
    })
  })
})
