import { dirname, resolve } from 'node:path'

/** Requests per address and window on the paths that are open to anyone. */
export interface RateLimits {
  windowMs: number
  /** Password and Google sign-in. */
  signIn: number
  register: number
  errors: number
  receipt: number
}

export interface Config {
  host: string
  port: number
  databasePath: string
  /** Folder of the database; the local QR key lives here too. */
  dataDir: string
  /** The built client; absent means the API is served alone. */
  clientDir: string
  /** Password of the seeded demo accounts; null makes the seed generate one. */
  demoPassword: string | null
  /** Null: local mode, the server issues and checks its own bot-check tokens. */
  turnstileSecret: string | null
  turnstileVerifyUrl: string
  /** Null: Google sign-in is switched off. */
  googleClientId: string | null
  googleJwksUrl: string
  /** Null until main.ts resolves the local key; the QR stand-in refuses every request while null. */
  qrServiceKey: string | null
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For. */
  trustProxy: boolean
  rateLimits: RateLimits
  /** log2 of scrypt's N. Only tests lower it, to keep thousands of sign-ins quick. */
  passwordCost: number
  /** Origins the page may load scripts and frames from, beside its own. */
  contentOrigins: ContentOrigins
  logLevel: string
}

export interface ContentOrigins {
  turnstile: string | null
  google: string | null
  /** Where the page-view counting script is loaded from; null when counting is off. */
  pageCounterScript: string | null
  /** Where that script reports page views to. */
  pageCounterEndpoint: string | null
  qrService: string | null
  /** The REST server, when the client is built to reach it on another origin. */
  api: string | null
}

type Env = Record<string, string | undefined>

const DEFAULT_TURNSTILE_VERIFY_URL = 'https://challenges.cloudflare.com/turnstile/v0/siteverify'
const DEFAULT_GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs'
const GOOGLE_SIGN_IN_ORIGIN = 'https://accounts.google.com'
const GOATCOUNTER_SCRIPT_ORIGIN = 'https://gc.zgo.at'
/** OWASP's minimum for scrypt: N = 2^17 with r = 8, p = 1. */
export const OWASP_PASSWORD_COST = 17

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? null : value
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name)
  if (value === null) return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} harus bilangan bulat ${min}–${max}, bukan "${value}"`)
  }
  return parsed
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase()
  return value === 'true' || value === '1' || value === 'yes'
}

/** The origin of an absolute address; null for a path on the page's own origin or an empty setting. */
function originOf(env: Env, name: string): string | null {
  const address = text(env, name)
  if (address === null || !/^https?:\/\//i.test(address)) return null
  if (!URL.canParse(address)) throw new Error(`${name} bukan alamat yang valid: "${address}"`)
  return new URL(address).origin
}

/** Where the built client's scripts come from and what it calls, read from the same VITE_ settings the build uses. */
function contentOriginsFrom(env: Env, googleClientId: string | null): ContentOrigins {
  const pageCounterEndpoint = originOf(env, 'VITE_GOATCOUNTER_URL')
  return {
    turnstile: originOf(env, 'VITE_TURNSTILE_SCRIPT_URL'),
    google: googleClientId !== null || text(env, 'VITE_GOOGLE_CLIENT_ID') !== null ? GOOGLE_SIGN_IN_ORIGIN : null,
    pageCounterScript: pageCounterEndpoint === null ? null : GOATCOUNTER_SCRIPT_ORIGIN,
    pageCounterEndpoint,
    qrService: originOf(env, 'VITE_QR_SERVICE_BASE'),
    api: originOf(env, 'VITE_API_BASE'),
  }
}

export function loadConfig(env: Env = process.env): Config {
  const databasePath = resolve(text(env, 'DATABASE_PATH') ?? 'data/pos.sqlite')
  const googleClientId = text(env, 'GOOGLE_CLIENT_ID')
  const perWindow = (name: string, fallback: number) => whole(env, name, fallback, 1, 1_000_000)
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0, 65535),
    databasePath,
    dataDir: dirname(databasePath),
    clientDir: resolve(text(env, 'CLIENT_DIR') ?? 'dist'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    turnstileSecret: text(env, 'TURNSTILE_SECRET'),
    turnstileVerifyUrl: text(env, 'TURNSTILE_VERIFY_URL') ?? DEFAULT_TURNSTILE_VERIFY_URL,
    googleClientId,
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? DEFAULT_GOOGLE_JWKS_URL,
    qrServiceKey: text(env, 'QR_SERVICE_KEY'),
    trustProxy: flag(env, 'TRUST_PROXY'),
    rateLimits: {
      windowMs: whole(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
      signIn: perWindow('RATE_LIMIT_SIGN_IN', 20),
      register: perWindow('RATE_LIMIT_REGISTER', 20),
      errors: perWindow('RATE_LIMIT_ERRORS', 30),
      receipt: perWindow('RATE_LIMIT_RECEIPT', 120),
    },
    passwordCost: OWASP_PASSWORD_COST,
    contentOrigins: contentOriginsFrom(env, googleClientId),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  }
}
