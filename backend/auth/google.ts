import { createRemoteJWKSet, jwtVerify } from 'jose'
import type { Config } from '../config.ts'
import { HttpError, badRequest } from '../httpError.ts'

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

export const googleSignInFailed = () => new HttpError(401, 'Login Google gagal, silakan coba lagi')

export function createGoogleVerifier(config: Pick<Config, 'googleClientId' | 'googleJwksUrl'>): GoogleVerifier {
  const { googleClientId } = config
  // Fetched on first use and cached by jose, which also refetches when Google rotates its keys.
  const keys = createRemoteJWKSet(new URL(config.googleJwksUrl))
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
      throw error instanceof HttpError ? error : googleSignInFailed()
    }
  }
}
