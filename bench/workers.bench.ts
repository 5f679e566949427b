import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { CheckoutPayload } from '../src/server/records.ts'
import { createProduct, registerShopViaApi } from '../e2e/shopApi.ts'
import { startMain, stopMain } from '../backend/testing/mainProcess.ts'
import { throwAwayDatabase } from '../backend/testing/testDatabase.ts'
import { postgresServer } from './benchPostgres.ts'

// Checkout throughput of 1, 2 and 4 server processes (WORKERS) on one PostgreSQL, each read against
// one process in the same run. The server runs as `npm run backend` starts it and the load comes from
// a process of its own; the sales are spread over many shops, so that one shop's turns on its lock
// do not cap what more processes could answer.
const PROCESS_COUNTS = [1, 2, 4]
const GOAL_AT_FOUR = 3.5
const SHOPS = 24
const CONNECTIONS = 96
const DURATION_S = 6
const ROUNDS = 3
const WARM_UP_S = 4

const run = promisify(execFile)
// Only the limits that would refuse the bench's own load are lifted; every other setting is the default.
const UNLIMITED = {
  RATE_LIMIT_CHECKOUT: '1000000',
  RATE_LIMIT_SHOP: '1000000',
  RATE_LIMIT_REGISTER: '1000',
  RATE_LIMIT_BOT_CHECK: '1000',
  REQUESTS_PER_SECOND_PER_ADDRESS: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '1000',
}

interface Round {
  perSecond: number
  p50: number
  p99: number
  non2xx: number
  errors: number
  timeouts: number
}

/** The shops' owners signed in and each one's sale; registered one after another, as the password hashing queue wants. */
async function shopsOf(url: string): Promise<{ token: string; body: string }[]> {
  const targets: { token: string; body: string }[] = []
  for (let i = 0; i < SHOPS; i++) {
    const owner = await registerShopViaApi(url, { store_name: `Toko Bench ${i + 1}` })
    const products = await Promise.all(
      ['Teh Botol', 'Roti Tawar', 'Sabun Cuci'].map((name, j) => createProduct(url, owner.token, { name, price: 4_000 + j * 1_500, is_unlimited_stock: true })),
    )
    const payload: CheckoutPayload = {
      items: products.map((product, j) => ({ product_id: product.id, qty: j + 1 })),
      discount: 0,
      payment_method: 'cash',
      amount_paid: 100_000,
    }
    targets.push({ token: owner.token, body: JSON.stringify(payload) })
  }
  return targets
}

async function load(url: string, targets: { token: string; body: string }[], durationS: number): Promise<Round> {
  const env = { PATH: process.env.PATH, BENCH_URL: url, BENCH_TARGETS: JSON.stringify(targets), BENCH_CONNECTIONS: String(CONNECTIONS), BENCH_DURATION_S: String(durationS) }
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'workersLoad.ts'], { cwd: import.meta.dirname, env, maxBuffer: 1024 * 1024 })
  const round = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as Round
  if (round.non2xx > 0 || round.errors > 0 || round.timeouts > 0) throw new Error(`${round.non2xx} non-2xx answers, ${round.errors} errors, ${round.timeouts} timeouts`)
  return round
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

interface Served {
  workers: number
  url: string
  targets: { token: string; body: string }[]
  stop(): Promise<void>
}

async function serve(server: string, workers: number, dataDir: string): Promise<Served> {
  const database = await throwAwayDatabase(server, 'bench_workers')
  const started = await startMain({ ...UNLIMITED, WORKERS: String(workers), DATABASE_URL: database.url, DATABASE_PATH: join(dataDir, `${workers}.sqlite`) })
  const stop = async () => {
    await stopMain(started.child)
    await database.drop()
  }
  try {
    const targets = await shopsOf(started.url)
    await load(started.url, targets, WARM_UP_S)
    return { workers, url: started.url, targets, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

const postgres = postgresServer()
if (postgres === null) console.log('workers: skipped (set BENCH_DATABASE_URL, or install postgresql for a throw-away cluster)')
else {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-workers-bench-'))
  const servers: Served[] = []
  try {
    const busy = loadavg()[0]?.toFixed(1)
    console.log(`checkouts over ${SHOPS} shops, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s; ${availableParallelism()} CPUs here, load average ${busy} at the start`)
    for (const workers of PROCESS_COUNTS) servers.push(await serve(postgres.url, workers, dataDir))
    // The counts take turns within each round, so other work on the machine weighs on all of them alike.
    const ratios = new Map<number, number[]>(PROCESS_COUNTS.map((workers) => [workers, []]))
    for (let round = 1; round <= ROUNDS; round++) {
      const results: Round[] = []
      for (const served of servers) results.push(await load(served.url, served.targets, DURATION_S))
      const one = results[0]?.perSecond ?? 0
      const line = results.map((result, i) => {
        const workers = PROCESS_COUNTS[i] ?? 0
        ratios.get(workers)?.push(result.perSecond / one)
        return `${workers}: ${result.perSecond.toFixed(0)}/s (p50 ${result.p50} ms, p99 ${result.p99} ms)`
      })
      console.log(`round ${round}: ${line.join('; ')}`)
    }
    for (const workers of PROCESS_COUNTS.slice(1)) {
      const each = ratios.get(workers) ?? []
      const verdict = workers === 4 ? `, goal >= ${GOAL_AT_FOUR}: ${median(each) >= GOAL_AT_FOUR ? 'met' : 'not met'}` : ''
      console.log(`${workers} processes against 1: median ${median(each).toFixed(2)}× (spread ${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})${verdict}`)
    }
  } finally {
    for (const served of servers) await served.stop()
    await rm(dataDir, { recursive: true, force: true })
    postgres.release()
  }
}
