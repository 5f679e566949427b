import SQLite from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { sql, type CompiledQuery, type Kysely, type LogConfig } from 'kysely'
import pg from 'pg'
import type { CheckoutPayload } from '../src/server/records.ts'
import { openDatabase, openPostgres } from '../backend/db/connection.ts'
import type { Engine } from '../backend/db/migrations/engineTypes.ts'
import { migrateToLatest } from '../backend/db/migrate.ts'
import type { Database } from '../backend/db/schema.ts'
import { recordCheckout } from '../backend/sales/checkout.ts'
import { startChildShopServer } from '../backend/testing/childShopServer.ts'
import { throwAwayDatabase } from '../backend/testing/testDatabase.ts'

// Checkout over HTTP is read against the floor of the disk: the very writes one checkout makes, on the
// same schema, committed one checkout at a time on the raw driver (better-sqlite3 with synchronous =
// FULL; pg with one client), in the same run. The server runs in a process of its own and the load
// comes from autocannon in another, so neither takes CPU from the other.
const DURATION_S = 5
const GOALS = [
  { connections: 10, goal: 0.5 },
  { connections: 50, goal: 0.8 },
]
const FLOOR_COMMITS = 2_000
const POOL = { poolSize: 10, statementTimeoutMs: 30_000 }

const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js')
const run = promisify(execFile)

interface LoadResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}

interface Load {
  url: string
  headers: Record<string, string>
  body: string
}

async function load(target: Load, connections: number, duration: number): Promise<LoadResult> {
  const headers = Object.entries(target.headers).flatMap(([name, value]) => ['-H', `${name}=${value}`])
  const args = [autocannonCli, '--json', '-c', String(connections), '-d', String(duration), '-m', 'POST', ...headers, '-b', target.body, target.url]
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 })
  const result = JSON.parse(stdout) as LoadResult
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${target.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`)
  }
  return result
}

function payloadFor(productIds: number[]): CheckoutPayload {
  return {
    items: productIds.slice(0, 3).map((productId, i) => ({ product_id: productId, qty: i + 1 })),
    discount: 500,
    payment_method: 'cash',
    amount_paid: 100_000,
    customer_phone: '0812-3456-7890',
  }
}

interface CapturedCheckout {
  writes: CompiledQuery[]
  sale: { id: number; code: string; token: string }
}

/** The writes one checkout makes, in order, as the server's own code compiles them for the engine. */
async function captureCheckout(open: (log: LogConfig) => Kysely<Database>, engine: Engine): Promise<CapturedCheckout> {
  const writes: CompiledQuery[] = []
  let capturing = false
  const db = open((event) => {
    if (capturing && event.level === 'query' && /^(insert|update)/i.test(event.query.sql)) writes.push(event.query)
  })
  try {
    await migrateToLatest(db)
    // An id no count or price shares, so the sale's id can be told apart among the parameters.
    if (engine === 'sqlite') await sql`insert into sqlite_sequence (name, seq) values ('transactions', 900000)`.execute(db)
    else await sql`select setval(pg_get_serial_sequence('transactions', 'id'), 900000)`.execute(db)
    const shop = await db.insertInto('shops').values({ name: 'Toko Bench' }).returning('id').executeTakeFirstOrThrow()
    const user = await db
      .insertInto('users')
      .values({ shop_id: shop.id, name: 'Kasir', email: 'floor@contoh.id', role: 'owner', is_active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const products = await db
      .insertInto('products')
      .values(Array.from({ length: 3 }, (_, i) => ({ shop_id: shop.id, name: `Produk ${i + 1}`, price: 1000 * (i + 1), stock: 100_000_000, min_stock: 5, is_active: 1, is_unlimited_stock: i === 0 ? 1 : 0 })))
      .returning('id')
      .execute()
    capturing = true
    const session = { shopId: shop.id, userId: user.id, userName: 'Kasir', role: 'owner' as const }
    const { transaction } = await recordCheckout(db, session, payloadFor(products.map((product) => product.id)))
    capturing = false
    const { public_token: token } = await db.selectFrom('transactions').select('public_token').where('id', '=', transaction.id).executeTakeFirstOrThrow()
    return { writes, sale: { id: transaction.id, code: transaction.code, token } }
  } finally {
    await db.destroy()
  }
}

/** The parameters of one more sale: its own code, token and id, the rest as the server sent them. */
function parametersOfSale(write: CompiledQuery, sale: CapturedCheckout['sale'], n: number, id: number): unknown[] {
  return write.parameters.map((value) => {
    if (value === sale.code) return `${sale.code}-${n}`
    if (value === sale.token) return `${sale.token}-${n}`
    if (value === sale.id) return id
    return value
  })
}

const isSaleInsert = (text: string) => text.startsWith('insert into "transactions"')

/** The raw driver committing one checkout's writes at a time; `measure` runs it once more and answers commits per second. */
interface Floor {
  inserts: number
  updates: number
  driver: string
  measure(): Promise<number>
  close(): Promise<void>
}

function floorOf(captured: CapturedCheckout, driver: string, commitOne: (n: number) => Promise<void> | void, close: () => Promise<void>): Floor {
  let committed = 0
  return {
    inserts: captured.writes.filter((write) => /^insert/i.test(write.sql)).length,
    updates: captured.writes.filter((write) => /^update/i.test(write.sql)).length,
    driver,
    async measure() {
      const start = performance.now()
      for (let i = 0; i < FLOOR_COMMITS; i += 1) await commitOne((committed += 1))
      return FLOOR_COMMITS / ((performance.now() - start) / 1000)
    },
    close,
  }
}

async function sqliteFloor(dir: string): Promise<Floor> {
  const path = join(dir, 'floor.sqlite')
  const captured = await captureCheckout((log) => openDatabase(path, log), 'sqlite')
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  const statements = captured.writes.map((write) => ({ write, statement: sqlite.prepare(write.sql) }))
  const begin = sqlite.prepare('begin immediate')
  const commit = sqlite.prepare('commit')
  const commitOne = (n: number) => {
    begin.run()
    let id = captured.sale.id
    for (const { write, statement } of statements) {
      const values = parametersOfSale(write, captured.sale, n, id)
      if (statement.reader) {
        const row = statement.all(values)[0] as { id?: number } | undefined
        if (isSaleInsert(statement.source) && row?.id !== undefined) id = row.id
      } else statement.run(values)
    }
    commit.run()
  }
  return floorOf(captured, 'synchronous = FULL, raw better-sqlite3', commitOne, async () => {
    sqlite.close()
  })
}

async function postgresFloor(server: string): Promise<Floor> {
  const { url, drop } = await throwAwayDatabase(server, 'bench_floor')
  try {
    const captured = await captureCheckout((log) => openPostgres(url, POOL, log), 'postgres')
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query('set synchronous_commit = on')
    const commitOne = async (n: number) => {
      await client.query('begin')
      let id = captured.sale.id
      for (const [i, write] of captured.writes.entries()) {
        const result = await client.query({ name: `write_${i}`, text: write.sql, values: parametersOfSale(write, captured.sale, n, id) })
        if (isSaleInsert(write.sql)) id = Number((result.rows[0] as { id: string }).id)
      }
      await client.query('commit')
    }
    return floorOf(captured, 'synchronous_commit = on, pg with one client', commitOne, async () => {
      await client.end()
      await drop()
    })
  } catch (error) {
    await drop()
    throw error
  }
}

// Other work on the machine moves the disk's rate from minute to minute: each load is read against
// the floor measured just before and just after it.
async function measure(engine: Engine, openFloor: () => Promise<Floor>, env: Record<string, string>): Promise<void> {
  const server = await startChildShopServer(env)
  const floor = await openFloor()
  try {
    const { shop } = server
    const target: Load = {
      url: `${shop.api}/transactions`,
      headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(payloadFor(shop.productIds)),
    }
    await load(target, 10, 1)
    let before = await floor.measure()
    const floors = [before]
    for (const { connections, goal } of GOALS) {
      const result = await load(target, connections, DURATION_S)
      const after = await floor.measure()
      floors.push(after)
      const ratio = result.requests.average / ((before + after) / 2)
      before = after
      const verdict = engine === 'sqlite' ? `, goal >= ${goal}: ${ratio >= goal ? 'met' : 'not met'}` : ''
      console.log(
        `${engine} checkout, ${connections} connections: ${result.requests.average.toFixed(0)} req/s, ratio to floor ${ratio.toFixed(3)}${verdict}; median ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
      )
    }
    const alone = await load(target, 1, DURATION_S)
    console.log(`${engine} checkout, one connection: ${alone.requests.average.toFixed(0)} req/s, median ${alone.latency.p50} ms, p99 ${alone.latency.p99} ms`)
    const rates = floors.map((rate) => rate.toFixed(0)).join(', ')
    console.log(`${engine} floor: ${rates} commits/s around the loads (${floor.inserts} inserts and ${floor.updates} updates per commit, ${floor.driver})`)
  } finally {
    await floor.close()
    await server.stop()
  }
}

// The limits' counters that several processes share cost a statement per request: checkout read with
// them against a server of the same code that counts in its own memory, each load between two of the other.
async function measureSharedCounters(clusterUrl: string): Promise<void> {
  const env = { TEST_ENGINE: 'postgres', TEST_DATABASE_URL: clusterUrl }
  const [shared, inMemory] = await Promise.all([startChildShopServer(env), startChildShopServer({ ...env, SHOP_LIMITS_IN_MEMORY: '1' })])
  try {
    const targetOf = ({ shop }: typeof shared): Load => ({
      url: `${shop.api}/transactions`,
      headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(payloadFor(shop.productIds)),
    })
    const [sharedTarget, memoryTarget] = [targetOf(shared), targetOf(inMemory)]
    await Promise.all([load(sharedTarget, 10, 1), load(memoryTarget, 10, 1)])
    for (const { connections } of GOALS) {
      const before = await load(memoryTarget, connections, DURATION_S)
      const withShared = await load(sharedTarget, connections, DURATION_S)
      const after = await load(memoryTarget, connections, DURATION_S)
      const alone = (before.requests.average + after.requests.average) / 2
      const ratio = withShared.requests.average / alone
      console.log(
        `postgres checkout with shared limit counters, ${connections} connections: ${withShared.requests.average.toFixed(0)} req/s against ${alone.toFixed(0)} counted in memory, ratio ${ratio.toFixed(3)}; p99 ${withShared.latency.p99} ms against ${before.latency.p99}/${after.latency.p99} ms`,
      )
    }
  } finally {
    await Promise.all([shared.stop(), inMemory.stop()])
  }
}

interface Cluster {
  url: string
  stop(): Promise<void>
}

/** The PostgreSQL server to measure: BENCH_DATABASE_URL, else a throw-away cluster when PostgreSQL is installed. */
async function postgresServer(): Promise<Cluster | null> {
  const given = process.env.BENCH_DATABASE_URL?.trim()
  if (given) return { url: given, stop: async () => {} }
  if (!existsSync('/usr/lib/postgresql')) return null
  const script = new URL('../scripts/pg-cluster.sh', import.meta.url).pathname
  const { stdout } = await run('bash', [script, 'start'])
  const value = (name: string) => new RegExp(`export ${name}='([^']+)'`).exec(stdout)?.[1]
  const dir = value('PG_CLUSTER_DIR')
  const url = value('TEST_DATABASE_URL')
  if (dir === undefined || url === undefined) throw new Error(`pg-cluster.sh printed no address: ${stdout}`)
  return {
    url,
    stop: async () => {
      await run('bash', [script, 'stop', dir])
    },
  }
}

const dir = await mkdtemp(join(tmpdir(), 'nuvantra-checkout-bench-'))
try {
  await measure('sqlite', () => sqliteFloor(dir), { TEST_ENGINE: 'sqlite' })
  const cluster = await postgresServer()
  if (cluster === null) console.log('postgres: skipped (set BENCH_DATABASE_URL, or install postgresql for a throw-away cluster)')
  else {
    try {
      await measure('postgres', () => postgresFloor(cluster.url), { TEST_ENGINE: 'postgres', TEST_DATABASE_URL: cluster.url })
      await measureSharedCounters(cluster.url)
    } finally {
      await cluster.stop()
    }
  }
} finally {
  await rm(dir, { recursive: true, force: true })
}
