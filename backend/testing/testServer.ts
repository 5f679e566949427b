import { randomBytes, randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AuthResult, RegisterBody, UserCreateBody } from '../../src/server/records.ts'
import { buildApp } from '../app.ts'
import { loadConfig, type Config } from '../config.ts'
import type { AppContext } from '../context.ts'
import { openDatabase } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'

export interface TestServer {
  /** http://127.0.0.1:PORT */
  url: string
  /** url + '/api' */
  api: string
  ctx: AppContext
  close(): Promise<void>
}

export const TEST_PASSWORD = 'rahasia123'

// Cheap enough for tests that sign in hundreds of times; the real setting stays at OWASP's cost.
const TEST_PASSWORD_COST = 12
const UNLIMITED = 1_000_000

/** The real app on a free loopback port with a fresh SQLite file, removed again by close(). */
export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-test-'))
  const databasePath = join(dataDir, 'pos.sqlite')
  const config: Config = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    databasePath,
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    qrServiceKey: randomBytes(38).toString('base64url'),
    passwordCost: TEST_PASSWORD_COST,
    logLevel: 'silent',
    rateLimits: { windowMs: 60_000, signIn: UNLIMITED, register: UNLIMITED, errors: UNLIMITED, receipt: UNLIMITED },
    ...overrides,
  }
  const db = openDatabase(databasePath)
  await migrateToLatest(db)
  const ctx: AppContext = { db, config }
  const app = await buildApp(ctx)
  const address = await app.listen({ host: config.host, port: config.port })
  const url = address.replace('localhost', '127.0.0.1')
  return {
    url,
    api: `${url}/api`,
    ctx,
    async close() {
      await app.close()
      await db.destroy()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token !== undefined) headers.authorization = `Bearer ${token}`
  const answer = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })
  const text = await answer.text()
  if (!answer.ok) throw new Error(`POST ${url} dijawab ${answer.status}: ${text}`)
  return JSON.parse(text) as T
}

/** A one-time token from the local bot-check stand-in. */
export async function botCheckToken(server: Pick<TestServer, 'url'>): Promise<string> {
  const { token } = await postJson<{ token: string }>(`${server.url}/dev/turnstile/token`, {})
  return token
}

export const uniqueEmail = (prefix = 'pemilik') => `${prefix}-${randomUUID().slice(0, 8)}@contoh.id`

/** A new shop with its owner signed in; the password is TEST_PASSWORD unless given. */
export async function registerShop(
  server: Pick<TestServer, 'url' | 'api'>,
  fields: Partial<Omit<RegisterBody, 'cf_turnstile_response'>> = {},
): Promise<AuthResult> {
  const body: RegisterBody = {
    store_name: 'Toko Uji',
    name: 'Pemilik Uji',
    email: uniqueEmail(),
    password: TEST_PASSWORD,
    ...fields,
    cf_turnstile_response: await botCheckToken(server),
  }
  return postJson<AuthResult>(`${server.api}/auth/register`, body)
}

export async function signIn(server: Pick<TestServer, 'url' | 'api'>, email: string, password = TEST_PASSWORD): Promise<AuthResult> {
  return postJson<AuthResult>(`${server.api}/auth/login`, { email, password, cf_turnstile_response: await botCheckToken(server) })
}

/** A cashier of the owner's shop, signed in; the password is TEST_PASSWORD unless given. */
export async function addCashier(
  server: Pick<TestServer, 'url' | 'api'>,
  ownerToken: string,
  fields: Partial<Omit<UserCreateBody, 'role'>> = {},
): Promise<AuthResult> {
  const body: UserCreateBody = { name: 'Kasir Uji', email: uniqueEmail('kasir'), password: TEST_PASSWORD, ...fields, role: 'cashier' }
  await postJson(`${server.api}/users`, body, ownerToken)
  return signIn(server, body.email, body.password)
}
