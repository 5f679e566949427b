import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose'
import type { Config } from '../config.ts'
import { DomainError, badRequest, unauthenticated, unavailable } from '../domainError.ts'

/** What a verified Google ID token tells about its account. */
export interface GoogleIdentity {
  sub: string
  email: string | null
  emailVerified: boolean
  name: string
}

/** Verifies an ID token's signature, audience, issuer and expiry; throws when any fails. */
export type GoogleVerifier = (credential: unknown) => Promise<GoogleIdentity>

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com']
const MAX_CREDENTIAL_LENGTH = 8192

export const googleSignInFailed = () => unauthenticated('Login Google gagal, silakan coba lagi')
const googleKeysUnreachable = (cause: unknown) =>
  unavailable('Layanan login Google tidak dapat dihubungi, coba lagi nanti', cause)

// Failures of picking a key that the token itself causes (a key id or algorithm Google does not
// publish); any other failure means Google's keys could not be fetched or read.
const TOKEN_KEY_FAILURES = new Set(['ERR_JWKS_NO_MATCHING_KEY', 'ERR_JWKS_MULTIPLE_MATCHING_KEYS', 'ERR_JOSE_NOT_SUPPORTED'])

/** Google's key set, telling a failure to reach it from a token that names no key of it. */
function googleKeys(jwksUrl: string): JWTVerifyGetKey {
  // Fetched on first use and cached by jose, which also refetches when Google rotates its keys.
  const keys = createRemoteJWKSet(new URL(jwksUrl))
  return async (header, token) => {
    try {
      return await keys(header, token)
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      throw typeof code === 'string' && TOKEN_KEY_FAILURES.has(code) ? error : googleKeysUnreachable(error)
    }
  }
}

export function createGoogleVerifier(config: Pick<Config, 'googleClientId' | 'googleJwksUrl'>): GoogleVerifier {
  const { googleClientId } = config
  const keys = googleKeys(config.googleJwksUrl)
  return async (credential) => {
    if (googleClientId === null) throw badRequest('Login dengan Google belum diaktifkan')
    if (typeof credential !== 'string' || credential === '' || credential.length > MAX_CREDENTIAL_LENGTH) {
      throw googleSignInFailed()
    }
    try {
      const { payload } = await jwtVerify(credential, keys, { audience: googleClientId, issuer: GOOGLE_ISSUERS })
      if (typeof payload.sub !== 'string' || payload.sub === '') throw googleSignInFailed()
      const email = typeof payload.email === 'string' ? payload.email.toLowerCase() : null
      const name = typeof payload.name === 'string' && payload.name.trim() !== '' ? payload.name.trim() : (email?.split('@')[0] ?? 'Pengguna')
      return { sub: payload.sub, email, emailVerified: payload.email_verified === true, name }
    } catch (error) {
      throw error instanceof DomainError ? error : googleSignInFailed()
    }
  }
}
