import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { parseTrustProxy, type TrustProxy } from './web/proxyTrust.ts'

/** Requests per window, counted per client address, per shop, per user or per e-mail as each says. */
export interface RateLimits {
  windowMs: number
  /** Password and Google sign-in, per address. */
  signIn: number
  /** Password sign-in, per e-mail address tried. */
  signInAccount: number
  register: number
  errors: number
  receipt: number
  /** Adding a cashier and changing an account, per signed-in user and per address. */
  accountChanges: number
  /** Tokens of the local bot-check stand-in, per address. */
  botCheck: number
  /** Images of the QR stand-in, per address. */
  qr: number
  /** Product photos, per address. */
  media: number
  /** Sales recorded, per shop: a till that sends back a long offline queue must fit in one window. */
  checkout: number
  /** Products created or changed (they carry photos), per shop. */
  productWrites: number
  /** The sales report's figures, per shop. */
  reports: number
  /** Every other signed-in request, per shop. */
  shop: number
}

/** How long a connection may take over each part of a request, and how many one address may hold. */
export interface ConnectionLimits {
  /** From the connection or the previous answer to the end of the request's headers. */
  headersMs: number
  /** The whole request, headers and body. */
  requestMs: number
  /** Silence on an open connection, at any point. */
  idleMs: number
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number
  /** Open connections per client address; a trusted proxy's own connections are not capped. */
  perAddress: number
  /** Requests per second per client address after a burst of one second's worth; faster ones wait their turn. */
  requestsPerSecond: number
}

/** Largest request bodies in bytes: photos travel only in product bodies, sales only in checkouts. */
export interface BodyLimits {
  standard: number
  checkout: number
  photo: number
}

/** The local bot-check stand-in's memory of used tokens, each kept until it expires so it is honoured once. */
export interface BotCheckTokens {
  /** When it is full of tokens still in their lifetime, new ones wait for room. */
  remembered: number
}

/** Password hashes at once in this process, and how many more may wait before a request is turned away. */
export interface PasswordHashing {
  atOnce: number
  waiting: number
}

/** How e-mail leaves: over SMTP when `smtpUrl` is set, else written as files into the mail folder. */
export interface MailSettings {
  /** smtp://user:password@host:587 or smtps://…; null keeps every message in `<data folder>/mail/`. */
  smtpUrl: string | null
  from: string
  /** The address the shop's users open, which e-mailed links point to; null: this server's own address. */
  publicUrl: string | null
  /** Messages kept in the mail folder at most, the oldest removed first. */
  folderLimit: number
}

/** Where the shop data lives: a PostgreSQL server when `url` is set, else the SQLite file at `databasePath`. */
export interface DatabaseSettings {
  /** postgres://… or postgresql://…; null keeps the SQLite file. */
  url: string | null
  /** PostgreSQL connections this process holds at most. */
  poolSize: number
  /** PostgreSQL ends a statement that runs longer than this. */
  statementTimeoutMs: number
  /** A PostgreSQL replica of `url` the reports read from, when set. */
  readUrl?: string
}

/**
 * The SQLite file's memory and its write-ahead log. A process holds at most `cacheMb` plus `readCacheMb`
 * for each read worker of page cache; the log is cut back to `walLimitMb` whenever it starts over.
 */
export interface SqliteSettings {
  /** Page cache of the connection that writes, in MB. */
  cacheMb: number
  /** Page cache of each read worker's connection, in MB. */
  readCacheMb: number
  /** Largest size the write-ahead log keeps once a checkpoint has copied it into the database, in MB. */
  walLimitMb: number
  /** How often the log is copied into the database and, when no read holds it, emptied. */
  checkpointMs: number
}

/** Copies of the SQLite database in `<data folder>/backups/`. */
export interface BackupSettings {
  /** The server makes one a day on its own. */
  daily: boolean
  /** Copies kept, the newest; a new one checked removes the oldest past it. */
  keep: number
}

export interface Config {
  host: string
  port: number
  databasePath: string
  database: DatabaseSettings
  /** Server processes answering on the one address; more than one only on PostgreSQL. */
  workers: number
  /** Worker threads that run the reports' reads on the SQLite file, each with its own read-only connection. */
  readWorkers: number
  sqlite: SqliteSettings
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
  /** Which hops of X-Forwarded-For to believe: a count of proxies in front, or their addresses; 0 believes none. */
  trustProxy: TrustProxy
  rateLimits: RateLimits
  connections: ConnectionLimits
  bodyLimits: BodyLimits
  passwordHashing: PasswordHashing
  botCheckTokens: BotCheckTokens
  /** Bytes of the photos a shop's products may refer to, counted once per photo. */
  photoQuotaBytes: number
  /** Sessions one user may hold at once; a new sign-in past it ends the oldest. */
  sessionsPerUser: number
  /** New e-mail addresses one shop may try on its accounts per hour, taken or not. */
  emailChangesPerHour: number
  mail: MailSettings
  backup: BackupSettings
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

function flag(env: Env, name: string): boolean {
  const value = text(env, name)
  if (value === null || value === '0') return false
  if (value === '1') return true
  throw new Error(`${name} harus 1 (nyala) atau 0 (mati), bukan "${value}"`)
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

function connectionLimitsFrom(env: Env): ConnectionLimits {
  const ms = (name: string, fallback: number) => whole(env, name, fallback, 1000, 3_600_000)
  const headersMs = ms('HEADERS_TIMEOUT_MS', 10_000)
  const requestMs = ms('REQUEST_TIMEOUT_MS', 60_000)
  if (headersMs > requestMs) throw new Error(`HEADERS_TIMEOUT_MS (${headersMs}) tidak boleh lebih dari REQUEST_TIMEOUT_MS (${requestMs})`)
  return {
    headersMs,
    requestMs,
    idleMs: ms('IDLE_TIMEOUT_MS', 30_000),
    keepAliveMs: ms('KEEP_ALIVE_TIMEOUT_MS', 10_000),
    perAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 100_000),
    requestsPerSecond: whole(env, 'REQUESTS_PER_SECOND_PER_ADDRESS', 100, 1, 1_000_000),
  }
}

function bodyLimitsFrom(env: Env): BodyLimits {
  const kilobytes = (name: string, fallback: number) => whole(env, name, fallback, 1, 100 * 1024) * 1024
  return {
    standard: kilobytes('BODY_LIMIT_KB', 64),
    checkout: kilobytes('CHECKOUT_BODY_LIMIT_KB', 256),
    photo: kilobytes('PHOTO_BODY_LIMIT_KB', 2048),
  }
}

function databaseSettingsFrom(env: Env): DatabaseSettings {
  const url = text(env, 'DATABASE_URL')
  if (url !== null && !/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error('DATABASE_URL harus alamat PostgreSQL (postgres://…); kosongkan untuk memakai berkas SQLite')
  }
  const readUrl = text(env, 'DATABASE_READ_URL')
  if (readUrl !== null && !/^postgres(ql)?:\/\//i.test(readUrl)) throw new Error('DATABASE_READ_URL harus alamat PostgreSQL (postgres://…)')
  if (readUrl !== null && url === null) throw new Error('DATABASE_READ_URL hanya dipakai bersama DATABASE_URL (PostgreSQL)')
  return {
    url,
    ...(readUrl === null ? {} : { readUrl }),
    poolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    statementTimeoutMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 30_000, 100, 3_600_000),
  }
}

// A shop's recent sales and their indexes stay in memory as history grows; a report's scan keeps less.
export const DEFAULT_SQLITE_SETTINGS: SqliteSettings = { cacheMb: 64, readCacheMb: 32, walLimitMb: 64, checkpointMs: 30_000 }

function sqliteSettingsFrom(env: Env): SqliteSettings {
  const fallback = DEFAULT_SQLITE_SETTINGS
  const megabytes = (name: string, value: number) => whole(env, name, value, 1, 16_384)
  return {
    cacheMb: megabytes('SQLITE_CACHE_MB', fallback.cacheMb),
    readCacheMb: megabytes('SQLITE_READ_CACHE_MB', fallback.readCacheMb),
    walLimitMb: megabytes('SQLITE_WAL_LIMIT_MB', fallback.walLimitMb),
    checkpointMs: whole(env, 'SQLITE_CHECKPOINT_SECONDS', fallback.checkpointMs / 1000, 1, 3600) * 1000,
  }
}

/** Processes that answer requests: the SQLite file is written by one process only. */
function workersFrom(env: Env, database: DatabaseSettings): number {
  const workers = whole(env, 'WORKERS', 1, 1, 64)
  if (workers > 1 && database.url === null) {
    throw new Error('WORKERS lebih dari 1 hanya untuk PostgreSQL (DATABASE_URL); berkas SQLite dilayani satu proses. Kosongkan WORKERS atau setel DATABASE_URL.')
  }
  return workers
}

const LOCAL_MAIL_FROM = 'Nuvantra POS <noreply@localhost>'

function mailSettingsFrom(env: Env): MailSettings {
  const smtpUrl = text(env, 'SMTP_URL')
  const from = text(env, 'MAIL_FROM')
  const publicUrl = text(env, 'PUBLIC_URL')
  if (smtpUrl !== null) {
    if (!/^smtps?:\/\//i.test(smtpUrl) || !URL.canParse(smtpUrl)) throw new Error('SMTP_URL harus alamat smtp://… atau smtps://…')
    // Mail that leaves the machine needs a real sender and links its readers can open.
    if (from === null) throw new Error('MAIL_FROM wajib diisi bila SMTP_URL diisi')
    if (publicUrl === null) throw new Error('PUBLIC_URL wajib diisi bila SMTP_URL diisi')
  }
  if (publicUrl !== null && !(/^https?:\/\//i.test(publicUrl) && URL.canParse(publicUrl))) {
    throw new Error(`PUBLIC_URL bukan alamat yang valid: "${publicUrl}"`)
  }
  return {
    smtpUrl,
    from: from ?? LOCAL_MAIL_FROM,
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    folderLimit: whole(env, 'MAIL_FOLDER_LIMIT', 500, 1, 1_000_000),
  }
}

export function loadConfig(env: Env = process.env): Config {
  const databasePath = resolve(text(env, 'DATABASE_PATH') ?? 'data/pos.sqlite')
  const googleClientId = text(env, 'GOOGLE_CLIENT_ID')
  const perWindow = (name: string, fallback: number) => whole(env, name, fallback, 1, 1_000_000)
  const database = databaseSettingsFrom(env)
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0, 65535),
    databasePath,
    database,
    workers: workersFrom(env, database),
    // One core stays with the event loop that answers checkouts; reports beyond four only queue on the disk.
    readWorkers: whole(env, 'READ_WORKERS', Math.max(1, Math.min(4, availableParallelism() - 1)), 1, 64),
    sqlite: sqliteSettingsFrom(env),
    dataDir: dirname(databasePath),
    clientDir: resolve(text(env, 'CLIENT_DIR') ?? 'dist'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    turnstileSecret: text(env, 'TURNSTILE_SECRET'),
    turnstileVerifyUrl: text(env, 'TURNSTILE_VERIFY_URL') ?? DEFAULT_TURNSTILE_VERIFY_URL,
    googleClientId,
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? DEFAULT_GOOGLE_JWKS_URL,
    qrServiceKey: text(env, 'QR_SERVICE_KEY'),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY')),
    rateLimits: {
      windowMs: whole(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
      signIn: perWindow('RATE_LIMIT_SIGN_IN', 20),
      register: perWindow('RATE_LIMIT_REGISTER', 20),
      errors: perWindow('RATE_LIMIT_ERRORS', 30),
      receipt: perWindow('RATE_LIMIT_RECEIPT', 120),
      signInAccount: perWindow('RATE_LIMIT_SIGN_IN_ACCOUNT', 10),
      accountChanges: perWindow('RATE_LIMIT_ACCOUNT_CHANGES', 20),
      botCheck: perWindow('RATE_LIMIT_BOT_CHECK', 30),
      qr: perWindow('RATE_LIMIT_QR', 60),
      media: perWindow('RATE_LIMIT_MEDIA', 3000),
      checkout: perWindow('RATE_LIMIT_CHECKOUT', 2000),
      productWrites: perWindow('RATE_LIMIT_PRODUCT_WRITES', 120),
      reports: perWindow('RATE_LIMIT_REPORTS', 120),
      shop: perWindow('RATE_LIMIT_SHOP', 1200),
    },
    connections: connectionLimitsFrom(env),
    bodyLimits: bodyLimitsFrom(env),
    passwordHashing: {
      atOnce: whole(env, 'PASSWORD_HASHES_AT_ONCE', 2, 1, 64),
      waiting: whole(env, 'PASSWORD_HASHES_WAITING', 16, 0, 10_000),
    },
    botCheckTokens: {
      remembered: whole(env, 'BOT_CHECK_USED_TOKENS', 10_000, 1, 1_000_000),
    },
    photoQuotaBytes: whole(env, 'PHOTO_QUOTA_MB', 50, 1, 100_000) * 1024 * 1024,
    sessionsPerUser: whole(env, 'MAX_SESSIONS_PER_USER', 10, 1, 1000),
    emailChangesPerHour: whole(env, 'RATE_LIMIT_EMAIL_CHANGES', 20, 1, 1_000_000),
    mail: mailSettingsFrom(env),
    backup: { daily: flag(env, 'BACKUP_DAILY'), keep: whole(env, 'BACKUP_KEEP', 14, 1, 10_000) },
    passwordCost: OWASP_PASSWORD_COST,
    contentOrigins: contentOriginsFrom(env, googleClientId),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  }
}
