import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { loadConfig, type Config, type RateLimits } from '../config.ts'
import type { AppContext } from '../context.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { openReportReads, type ReportReads } from '../sales/reportReads.ts'
import { openTestDatabase } from './testDatabase.ts'

export { TEST_PASSWORD, addCashier, botCheckToken, registerShop, signIn, uniqueEmail } from './shopAccounts.ts'

export interface TestServer {
  /** http://127.0.0.1:PORT */
  url: string
  /** url + '/api' */
  api: string
  ctx: AppContext
  /** The server's reads whose cost grows with a shop's history, for a test to fill a shop's slots. */
  reports: ReportReads
  close(): Promise<void>
}

// Cheap enough for tests that sign in hundreds of times; the real setting stays at OWASP's cost.
const TEST_PASSWORD_COST = 12
const UNLIMITED = 1_000_000

/** Settings to change; the rate limits a test names are the only ones that count, all others are unlimited. */
export type TestServerSettings = Omit<Partial<Config>, 'rateLimits'> & {
  rateLimits?: Partial<RateLimits>
  /** The database a killed server left behind (its file or address), to go on with; close() removes it. */
  existingDatabase?: string
  /** Limits counted in this process's memory even on PostgreSQL, as before processes shared them: the benchmark's comparison. */
  limitsInMemory?: boolean
}

function unlimited(limits: RateLimits): RateLimits {
  const unlimited = { ...limits }
  for (const name of Object.keys(unlimited) as (keyof RateLimits)[]) unlimited[name] = UNLIMITED
  return { ...unlimited, windowMs: 60_000 }
}

/** The real app on a free loopback port with a fresh database of the run's engine, removed again by close(). */
export async function startTestServer(overrides: TestServerSettings = {}): Promise<TestServer> {
  const { rateLimits, existingDatabase, limitsInMemory, ...settings } = overrides
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-test-'))
  const { db, databasePath, database, drop } = await openTestDatabase(dataDir, existingDatabase)
  const defaults = loadConfig({})
  const config: Config = {
    ...defaults,
    host: '127.0.0.1',
    port: 0,
    databasePath,
    database,
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    qrServiceKey: randomBytes(38).toString('base64url'),
    passwordCost: TEST_PASSWORD_COST,
    logLevel: 'silent',
    rateLimits: { ...unlimited(defaults.rateLimits), ...rateLimits },
    // Tests that race sign-ins or send hundreds of requests must not meet these bounds unless they ask for them.
    passwordHashing: { atOnce: 2, waiting: UNLIMITED },
    connections: { ...defaults.connections, requestsPerSecond: UNLIMITED },
    ...settings,
  }
  await migrateToLatest(db)
  const ctx: AppContext = { db, config }
  const reports = openReportReads(db, config)
  const app = await buildApp(ctx, reports, limitsInMemory === true ? null : undefined)
  const address = await app.listen({ host: config.host, port: config.port })
  const url = address.replace('localhost', '127.0.0.1')
  return {
    url,
    api: `${url}/api`,
    ctx,
    reports,
    async close() {
      await app.close()
      await drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
