import { jakartaDate } from '../backend/sales/jakartaDay.ts'
import { launchBackend } from '../e2e/backendProcess.ts'
import { onEachEngine } from './benchPostgres.ts'
import { ITEM_COLUMNS, postgresRows, SALE_COLUMNS, sqliteRows, type BulkRows, type Value } from './historyRows.ts'
import { startLoadProcess, type LoadProcess } from './loadProcess.ts'
import type { ReportLoadTarget } from './reportLoad.ts'
import { fillScaleShops, type ScaleShop } from './scaleShops.ts'
import { openTill, percentile, refusalsOf, type Till } from './tillTiming.ts'

// /health and one shop's checkout while 100 report loops go round 1,000 shops, and an owner opening the
// report screen in the middle of it; each read as a ratio to the same measures with the server idle,
// in the same run, on SQLite and on PostgreSQL. The server runs in one process (backend/main.ts), the
// report loops in another, the measuring till and owner here.
const SHOPS = 1000
const PRODUCTS_PER_SHOP = 20
const SALES_PER_SHOP = 100
const REPORT_DAYS = 30
const CONCURRENT_REPORTS = 100
const SAMPLES = 500
// A till asks now and then, not back to back.
const TILL_GAP_MS = 20
const SCREENS = 40
const SCREEN_GAP_MS = 100
const GOAL_RATIO = 3
const DAY_MS = 24 * 60 * 60 * 1000

// What the report screen asks at once when its owner opens the 30-day period.
const SCREEN_PATHS = [
  '/api/analytics/summary?period=30d',
  '/api/analytics/profit?period=30d',
  `/api/analytics/daily-revenue?days=${REPORT_DAYS}`,
  `/api/analytics/top-products?days=${REPORT_DAYS}&limit=5`,
  '/api/analytics/low-stock',
  '/api/analytics/receivables',
  '/api/analytics/taxes?period=30d',
]

// The server's own limits (an empty setting is its default), but for the reports a shop may ask per
// minute: the loops' aim is the server's capacity, not a shop's own allowance. Each shop's requests
// come through the proxy the server trusts, from an address of its own, as from its own premises.
const DEFAULT_LIMITS = Object.fromEntries(
  ['RATE_LIMIT_SIGN_IN', 'RATE_LIMIT_REGISTER', 'RATE_LIMIT_CHECKOUT', 'RATE_LIMIT_SHOP', 'REQUESTS_PER_SECOND_PER_ADDRESS', 'MAX_CONNECTIONS_PER_ADDRESS'].map(
    (name) => [name, ''],
  ),
)

/** Each shop's sales spread evenly over the report's days, two lines each, a few voided. */
async function seedSales(rows: BulkRows, shops: ScaleShop[]): Promise<void> {
  const now = Date.now()
  const sales: Value[][] = []
  const lines: { sale: number; product: { id: number; price: number } }[][] = []
  for (const shop of shops) {
    for (let n = 0; n < SALES_PER_SHOP; n += 1) {
      const at = new Date(now - Math.floor((n * REPORT_DAYS * DAY_MS) / SALES_PER_SHOP) - 60_000).toISOString()
      const sold = [shop.products[n % PRODUCTS_PER_SHOP], shop.products[(n * 7 + 3) % PRODUCTS_PER_SHOP]] as { id: number; price: number }[]
      const total = sold.reduce((sum, product) => sum + product.price, 0)
      const code = `RPT-${shop.shopId}-${n}`
      const status = n % 97 === 0 ? 'voided' : 'completed'
      sales.push([shop.shopId, shop.ownerId, code, code, 'Kasir', status, 'finished', 'cashier', 'cash', total, 0, 0, total, total, 0, at, at, jakartaDate(new Date(at))])
      lines.push(sold.map((product) => ({ sale: sales.length - 1, product })))
    }
  }
  const ids = await rows.insert('transactions', SALE_COLUMNS, sales, 'id')
  await rows.insert(
    'transaction_items',
    ITEM_COLUMNS,
    lines.flat().map(({ sale, product }): Value[] => [ids[sale] as number, product.id, `Barang ${product.id}`, 1, product.price, product.price]),
  )
  await rows.analyze()
}

interface ScreenTally {
  opened: number
  refused: number
  statuses: Set<number>
  /** How long each screen took to get all its answers. */
  ms: number[]
}

/** The owner opens the report screen SCREENS times: every request of a screen at once, as the browser sends them. */
async function openScreens(api: string, token: string): Promise<ScreenTally> {
  const tally: ScreenTally = { opened: 0, refused: 0, statuses: new Set(), ms: [] }
  for (let i = 0; i < SCREENS; i += 1) {
    const started = performance.now()
    const answers = await Promise.all(
      SCREEN_PATHS.map(async (path) => {
        const answer = await fetch(`${api.slice(0, -'/api'.length)}${path}`, { headers: { authorization: `Bearer ${token}` } })
        await answer.arrayBuffer()
        return answer.status
      }),
    )
    tally.ms.push(performance.now() - started)
    tally.opened += 1
    const failed = answers.filter((status) => status !== 200)
    if (failed.length > 0) tally.refused += 1
    for (const status of failed) tally.statuses.add(status)
    await new Promise((resolve) => setTimeout(resolve, SCREEN_GAP_MS))
  }
  return tally
}

const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`

function row(label: string, idle: number[], loaded: number[]): { line: string; met: boolean } {
  const [p50, p99] = [0.5, 0.99].map((share) => percentile(loaded, share) / percentile(idle, share)) as [number, number]
  const met = p99 <= GOAL_RATIO
  return {
    met,
    line: `${label.padEnd(10)} idle p50 ${ms(percentile(idle, 0.5))} p99 ${ms(percentile(idle, 0.99))} | loaded p50 ${ms(percentile(loaded, 0.5))} (${p50.toFixed(2)}x) p99 ${ms(percentile(loaded, 0.99))} (${p99.toFixed(2)}x)  ${met ? 'ok' : `ABOVE ${GOAL_RATIO}x`}`,
  }
}

const screenLine = (when: string, { opened, refused, statuses, ms: times }: ScreenTally) =>
  `  ${when}: ${refused} of ${opened} report screens had a request refused${statuses.size > 0 ? ` (${[...statuses].join(', ')})` : ''}; a screen's answers took p50 ${ms(percentile(times, 0.5))}, p99 ${ms(percentile(times, 0.99))}`

async function measure(engine: string, env: Record<string, string>): Promise<boolean> {
  const postgresUrl = env.TEST_ENGINE === 'postgres' ? env.TEST_DATABASE_URL : undefined
  const backend = await launchBackend({ ...DEFAULT_LIMITS, RATE_LIMIT_REPORTS: '1000000', TRUST_PROXY: 'loopback', LOG_LEVEL: 'warn', ...(postgresUrl ? { DATABASE_URL: postgresUrl } : {}) })
  let till: Till | null = null
  let load: LoadProcess | null = null
  try {
    const rows = postgresUrl ? await postgresRows(postgresUrl) : sqliteRows(backend.databasePath)
    let shops: ScaleShop[]
    try {
      shops = await fillScaleShops(rows, SHOPS, PRODUCTS_PER_SHOP)
      await seedSales(rows, shops)
    } finally {
      await rows.close()
    }
    const [owner, tillShop] = shops as [ScaleShop, ScaleShop]
    // The first product of a shop is sold without counting stock, so the till never runs out.
    till = openTill({ api: backend.api, token: tillShop.token, productId: (tillShop.products[0] as { id: number }).id, rounds: SAMPLES, gapMs: TILL_GAP_MS })
    await till.measure()
    const idle = await till.measure()
    const idleScreens = await openScreens(backend.api, owner.token)
    const target: ReportLoadTarget = {
      url: backend.url,
      shops: shops.map(({ token, address }) => ({ token, address })),
      paths: SCREEN_PATHS,
      concurrent: CONCURRENT_REPORTS,
      addresses: ['127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5'],
    }
    load = await startLoadProcess('bench/reportLoad.ts', [JSON.stringify(target)], 'the report load')
    const [loaded, loadedScreens] = await Promise.all([till.measure(), openScreens(backend.api, owner.token)])
    await load.stop()

    console.log(`\nreport isolation on ${engine}: ${CONCURRENT_REPORTS} report loops across ${SHOPS} shops of ${SALES_PER_SHOP} sales in ${REPORT_DAYS} days each`)
    console.log(`another shop's till, ${SAMPLES} sales and ${SAMPLES} health checks each, ratio to idle (goal: p99 within ${GOAL_RATIO}x):`)
    const checkout = row('checkout', idle.checkout, loaded.checkout)
    const health = row('/health', idle.health, loaded.health)
    console.log(checkout.line)
    console.log(health.line)
    const refusals = refusalsOf(loaded)
    if (refusals !== null) console.log(refusals)
    console.log(`an owner opening the report screen (${SCREEN_PATHS.length} requests at once) ${SCREENS} times (goal: none refused):`)
    console.log(screenLine('idle', idleScreens))
    console.log(screenLine('under the loops', loadedScreens))
    console.log(`  the loops got: ${load.tally()}`)
    const met = health.met && loadedScreens.refused === 0
    console.log(`goals on ${engine}: /health p99 within ${GOAL_RATIO}x ${health.met ? 'met' : 'MISSED'}; no ordinary report refused ${loadedScreens.refused === 0 ? 'met' : 'MISSED'}`)
    return met
  } finally {
    await load?.stop()
    till?.close()
    await backend.dispose()
  }
}

const results = await onEachEngine('report isolation', measure)
if (results.includes(false)) process.exitCode = 1
