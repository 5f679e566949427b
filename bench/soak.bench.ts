import { readFileSync, statSync } from 'node:fs'
import { loadConfig } from '../backend/config.ts'
import { launchBackend } from '../e2e/backendProcess.ts'
import { createProduct, registerShopViaApi } from '../e2e/shopApi.ts'
import { startLoadProcess, type LoadProcess } from './loadProcess.ts'
import type { SoakLoadTarget } from './soakLoad.ts'

// The SQLite server under sales and reports for SOAK_MINUTES (30 unless set): its log file and its
// memory printed every minute, each against the bound its settings give, and whether both levelled
// off. The server runs in one process (backend/main.ts on a SQLite file), the load in another.
const MINUTES = Number(process.env.SOAK_MINUTES ?? 30)
const SALES_PER_SECOND = 200
const REPORT_LOOPS = 4
const PRODUCTS = 50
const SAMPLE_MS = 5000
const MINUTE_MS = 60_000
const MB = 1024 * 1024
// Beyond its page caches a worker thread holds its own V8 heap and SQLite's statements.
const WORKER_THREAD_MB = 40
// More than a sale writes to the log: its rows and the index pages they touch.
const WAL_BYTES_PER_SALE = 64 * 1024
// The second half may rise above the first by this share and still count as levelled off.
const LEVEL_SHARE = 0.1

if (!Number.isInteger(MINUTES) || MINUTES < 1) throw new Error(`SOAK_MINUTES must be a whole number of minutes, not ${process.env.SOAK_MINUTES}`)

// The settings under test reach the server as they are given to the bench.
const SETTINGS = ['SQLITE_CACHE_MB', 'SQLITE_READ_CACHE_MB', 'SQLITE_WAL_LIMIT_MB', 'SQLITE_CHECKPOINT_SECONDS', 'READ_WORKERS']
const given = Object.fromEntries(SETTINGS.flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : [])))
const { sqlite, readWorkers } = loadConfig(given)
const backend = await launchBackend({ ...given, RATE_LIMIT_CHECKOUT: '1000000', RATE_LIMIT_REPORTS: '1000000' })

function rssBytes(): number {
  const pid = backend.pid()
  if (pid === null) throw new Error('the soak server is not running')
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  if (line === null) throw new Error(`no VmRSS for process ${pid}`)
  return Number(line[1]) * 1024
}

const walBytes = () => {
  try {
    return statSync(`${backend.databasePath}-wal`).size
  } catch {
    return 0
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1).padStart(7)} MB`
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Minute {
  wal: number
  rss: number
}

/** Whether the later half's peak stays within LEVEL_SHARE of the earlier half's, the first minute (the warm-up) left out. */
function levelledOff(values: number[]): boolean {
  const settled = values.length >= 3 ? values.slice(1) : values
  const half = Math.floor(settled.length / 2)
  if (half === 0) return true
  const early = Math.max(...settled.slice(0, half))
  return Math.max(...settled.slice(half)) <= early * (1 + LEVEL_SHARE) + MB
}

let load: LoadProcess | null = null
try {
  const owner = await registerShopViaApi(backend.url, { store_name: 'Toko Sibuk' })
  const productIds: number[] = []
  for (let i = 0; i < PRODUCTS; i += 1) {
    productIds.push((await createProduct(backend.url, owner.token, { name: `Barang ${i + 1}`, price: 1000 + i * 250, is_unlimited_stock: true })).id)
  }
  const idleRss = rssBytes()
  const rssBound = idleRss + (sqlite.cacheMb + readWorkers * (sqlite.readCacheMb + WORKER_THREAD_MB)) * MB
  // Past its limit the log is checkpointed within the second its size is looked at.
  const walBound = sqlite.walLimitMb * MB + SALES_PER_SECOND * WAL_BYTES_PER_SALE
  console.log(
    `soak: ${MINUTES} min on SQLite, ${SALES_PER_SECOND} sales/s and ${REPORT_LOOPS} report loops; page caches ${sqlite.cacheMb} MB + ${readWorkers} × ${sqlite.readCacheMb} MB, log limit ${sqlite.walLimitMb} MB, checkpoint every ${sqlite.checkpointMs / 1000} s`,
  )
  console.log(`bounds: RSS ${mb(rssBound)} (idle ${mb(idleRss).trim()} + caches + ${WORKER_THREAD_MB} MB per read worker), WAL ${mb(walBound)} (limit + one second of sales at 64 KiB each)`)

  const target: SoakLoadTarget = { api: backend.api, token: owner.token, productIds, salesPerSecond: SALES_PER_SECOND, reportLoops: REPORT_LOOPS }
  load = await startLoadProcess('bench/soakLoad.ts', [JSON.stringify(target)], 'the soak load')
  const minutes: Minute[] = []
  for (let minute = 1; minute <= MINUTES; minute += 1) {
    const peak: Minute = { wal: 0, rss: 0 }
    for (let at = 0; at < MINUTE_MS; at += SAMPLE_MS) {
      await pause(SAMPLE_MS)
      peak.wal = Math.max(peak.wal, walBytes())
      peak.rss = Math.max(peak.rss, rssBytes())
    }
    minutes.push(peak)
    const { size } = statSync(backend.databasePath)
    console.log(`minute ${String(minute).padStart(2)}: WAL peak ${mb(peak.wal)} now ${mb(walBytes())} | RSS peak ${mb(peak.rss)} | database ${mb(size)}`)
  }
  await load.stop()
  console.log(`  the load got: ${load.tally()}`)

  const verdict = (name: string, values: number[], bound: number) => {
    const peak = Math.max(...values)
    const level = levelledOff(values)
    const state = peak > bound ? 'ABOVE ITS BOUND' : level ? 'ok' : 'below its bound, still rising'
    return `${name.padEnd(4)} peak ${mb(peak)} = ${(peak / bound).toFixed(2)}× its bound, ${level ? 'levelled off' : 'not level yet'}  ${state}`
  }
  console.log(verdict('WAL', minutes.map((m) => m.wal), walBound))
  console.log(verdict('RSS', minutes.map((m) => m.rss), rssBound))
} finally {
  await load?.stop()
  await backend.dispose()
}
