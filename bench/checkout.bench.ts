import SQLite from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import type { CheckoutPayload } from '../src/server/records.ts'
import { migrateToLatest } from '../backend/db/migrate.ts'
import type { Database } from '../backend/db/schema.ts'
import { recordCheckout } from '../backend/sales/checkout.ts'
import { registerShop, startTestServer } from '../backend/testing/testServer.ts'

// Checkout over HTTP is read against the floor of the disk: the very writes one checkout makes, on the
// same schema, committed one checkout at a time with synchronous = FULL on raw better-sqlite3, in the
// same run. The load comes from autocannon in a process of its own, so it takes no CPU from the server.
const DURATION_S = 5
const CONNECTIONS = 10
const GOAL = 0.5
const FLOOR_COMMITS = 3_000

const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js')
const run = promisify(execFile)

interface LoadResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}

async function load(url: string, options: { connections: number; duration: number; headers: Record<string, string>; body: string }): Promise<LoadResult> {
  const headers = Object.entries(options.headers).flatMap(([name, value]) => ['-H', `${name}=${value}`])
  const args = [autocannonCli, '--json', '-c', String(options.connections), '-d', String(options.duration), '-m', 'POST', ...headers, '-b', options.body, url]
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 })
  const result = JSON.parse(stdout) as LoadResult
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`)
  }
  return result
}

type Shop = { shopId: number; userId: number; productIds: number[] }

function seedShop(db: SQLite.Database, userEmail: string): Shop {
  const shopId = (db.prepare("insert into shops (name) values ('Toko Bench') returning id").get() as { id: number }).id
  const userId = (
    db.prepare("insert into users (shop_id, name, email, role, is_active) values (?, 'Kasir', ?, 'owner', 1) returning id").get(shopId, userEmail) as { id: number }
  ).id
  const addProduct = db.prepare('insert into products (shop_id, name, price, stock, min_stock, is_active, is_unlimited_stock) values (?, ?, ?, 100000000, 5, 1, ?) returning id')
  const productIds = Array.from({ length: 40 }, (_, i) => (addProduct.get(shopId, `Produk ${i + 1}`, 1000 * (i + 1), i % 4 === 0 ? 1 : 0) as { id: number }).id)
  return { shopId, userId, productIds }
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

/** The writes one checkout makes, in order, as the server's own code compiles them. */
async function checkoutWrites(path: string): Promise<{ shop: Shop; writes: CompiledQuery[]; sale: { id: number; code: string; token: string } }> {
  const setup = new SQLite(path)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: setup }) })
  await migrateToLatest(db)
  // An id no count or price shares, so the sale's id can be told apart among the parameters.
  setup.prepare("insert into sqlite_sequence (name, seq) values ('transactions', 900000)").run()
  const shop = seedShop(setup, 'floor@contoh.id')
  const writes: CompiledQuery[] = []
  const recording = new Kysely<Database>({
    dialect: new SqliteDialect({ database: setup }),
    log: (event) => {
      if (event.level === 'query' && /^(insert|update)/i.test(event.query.sql)) writes.push(event.query)
    },
  })
  const session = { shopId: shop.shopId, userId: shop.userId, userName: 'Kasir', role: 'owner' }
  const { transaction } = await recordCheckout(recording, session, payloadFor(shop.productIds))
  const { public_token: token } = setup.prepare('select public_token from transactions where id = ?').get(transaction.id) as { public_token: string }
  setup.close()
  return { shop, writes, sale: { id: transaction.id, code: transaction.code, token } }
}

/** Commits per second of the same writes on raw better-sqlite3, each checkout its own durable transaction. */
async function floorCommitsPerSecond(dir: string): Promise<{ rate: number; inserts: number; updates: number }> {
  const path = join(dir, 'floor.sqlite')
  const { writes, sale } = await checkoutWrites(path)
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  const statements = writes.map((write) => ({ statement: sqlite.prepare(write.sql), parameters: [...write.parameters] }))
  const begin = sqlite.prepare('begin immediate')
  const commit = sqlite.prepare('commit')
  const start = performance.now()
  for (let n = 0; n < FLOOR_COMMITS; n += 1) {
    begin.run()
    let id = sale.id
    for (const { statement, parameters } of statements) {
      // Each sale is new: its own code, token and id, the rest as the server sent it.
      const values = parameters.map((value) => {
        if (value === sale.code) return `${sale.code}-${n}`
        if (value === sale.token) return `${sale.token}-${n}`
        if (value === sale.id) return id
        return value
      })
      if (statement.reader) {
        const row = statement.get(values) as { id?: number } | undefined
        if (statement.source.startsWith('insert into "transactions"') && row?.id !== undefined) id = row.id
      } else statement.run(values)
    }
    commit.run()
  }
  const rate = FLOOR_COMMITS / ((performance.now() - start) / 1000)
  sqlite.close()
  return {
    rate,
    inserts: writes.filter((write) => /^insert/i.test(write.sql)).length,
    updates: writes.filter((write) => /^update/i.test(write.sql)).length,
  }
}

const dir = await mkdtemp(join(tmpdir(), 'nuvantra-checkout-bench-'))
const server = await startTestServer()
try {
  const owner = await registerShop(server)
  const raw = new SQLite(server.ctx.config.databasePath)
  const products = raw
    .prepare('insert into products (shop_id, name, price, stock, min_stock, is_active, is_unlimited_stock) values (?, ?, ?, 100000000, 5, 1, ?) returning id')
  const productIds = Array.from({ length: 40 }, (_, i) => (products.get(owner.store.id, `Produk ${i + 1}`, 1000 * (i + 1), i % 4 === 0 ? 1 : 0) as { id: number }).id)
  raw.close()
  const request = {
    headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(payloadFor(productIds)),
  }
  const url = `${server.api}/transactions`

  await load(url, { ...request, connections: CONNECTIONS, duration: 1 })
  const floor = await floorCommitsPerSecond(dir)
  const checkout = await load(url, { ...request, connections: CONNECTIONS, duration: DURATION_S })
  const alone = await load(url, { ...request, connections: 1, duration: DURATION_S })

  const ratio = checkout.requests.average / floor.rate
  console.log(`floor: ${floor.rate.toFixed(0)} commits/s (${floor.inserts} inserts and ${floor.updates} updates per commit, synchronous = FULL, raw better-sqlite3)`)
  console.log(`checkout: ${checkout.requests.average.toFixed(0)} req/s (${CONNECTIONS} connections, load from its own process), median ${checkout.latency.p50} ms, p99 ${checkout.latency.p99} ms`)
  console.log(`checkout/floor ratio: ${ratio.toFixed(3)} (goal >= ${GOAL}: ${ratio >= GOAL ? 'met' : 'not met'})`)
  console.log(`checkout, one connection: ${alone.requests.average.toFixed(0)} req/s, median ${alone.latency.p50} ms, p99 ${alone.latency.p99} ms`)
} finally {
  await server.close()
  await rm(dir, { recursive: true, force: true })
}
