import SQLite from 'better-sqlite3'
import { jakartaDate } from '../backend/sales/jakartaDay.ts'
import { launchBackend } from '../e2e/backendProcess.ts'
import { createProduct, registerShopViaApi } from '../e2e/shopApi.ts'
import { startLoadProcess, type LoadProcess } from './loadProcess.ts'
import type { ReportLoadTarget } from './reportLoad.ts'
import { openTill, percentile, refusalsOf, type Till } from './tillTiming.ts'

// Another shop's checkout and /health while one busy shop keeps 100 of its 90-day reports in flight,
// each read as a ratio to the same measures with the server idle, in the same run. The server runs
// in one process (backend/main.ts on a SQLite file), the reports in another, the measuring till here.
const BUSY_SALES = 100_000
const BUSY_PRODUCTS = 200
const REPORT_DAYS = 90
const CONCURRENT_REPORTS = 100
const SAMPLES = 500
// A till asks now and then, not back to back.
const TILL_GAP_MS = 20
const GOAL_RATIO = 3
const DAY_MS = 24 * 60 * 60 * 1000

// The server's own limits (an empty setting is its default), but for the reports a shop may ask per
// minute: at its default of 120 nearly every report would be refused before it ran.
const DEFAULT_LIMITS = Object.fromEntries(
  ['RATE_LIMIT_SIGN_IN', 'RATE_LIMIT_REGISTER', 'RATE_LIMIT_CHECKOUT', 'RATE_LIMIT_SHOP', 'REQUESTS_PER_SECOND_PER_ADDRESS', 'MAX_CONNECTIONS_PER_ADDRESS'].map(
    (name) => [name, ''],
  ),
)
const backend = await launchBackend({ ...DEFAULT_LIMITS, RATE_LIMIT_REPORTS: '1000000' })

/** The busy shop's products and its sales, the n-th one spread evenly over the last REPORT_DAYS days. */
function seedBusyShop(databasePath: string, shopId: number, userId: number): void {
  const raw = new SQLite(databasePath)
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = OFF')
  try {
    const addProduct = raw.prepare(
      'insert into products (shop_id, name, price, stock, min_stock, is_active, is_unlimited_stock) values (?, ?, ?, 100, 5, 1, 0) returning id, name, price',
    )
    const addSale = raw.prepare(
      `insert into transactions (shop_id, user_id, code, public_token, cashier_name, status, order_status, order_source, payment_method,
         subtotal, discount, shipping_fee, total, amount_paid, change_amount, created_at, received_at, jakarta_day)
       values (?, ?, ?, ?, 'Kasir', ?, 'finished', 'cashier', 'cash', ?, 0, 0, ?, ?, 0, ?, ?, ?) returning id`,
    )
    const addItem = raw.prepare('insert into transaction_items (transaction_id, product_id, product_name, qty, price, subtotal) values (?, ?, ?, ?, ?, ?)')
    const now = Date.now()
    raw.transaction(() => {
      const products = Array.from({ length: BUSY_PRODUCTS }, (_, i) =>
        addProduct.get(shopId, `Produk ${String(i).padStart(3, '0')}`, 1000 + i * 100),
      ) as { id: number; name: string; price: number }[]
      for (let n = 0; n < BUSY_SALES; n += 1) {
        const at = new Date(now - Math.floor((n * REPORT_DAYS * DAY_MS) / BUSY_SALES) - 60_000)
        const lines = [products[n % BUSY_PRODUCTS], products[(n * 7 + 3) % BUSY_PRODUCTS]] as { id: number; name: string; price: number }[]
        const total = lines.reduce((sum, line) => sum + line.price, 0)
        const { id } = addSale.get(
          shopId, userId, `BUSY-${n}`, `busy-${n}`, n % 97 === 0 ? 'voided' : 'completed',
          total, total, total, at.toISOString(), at.toISOString(), jakartaDate(at),
        ) as { id: number }
        for (const line of lines) addItem.run(id, line.id, line.name, 1, line.price, line.price)
      }
    })()
    raw.exec('analyze')
  } finally {
    raw.close()
  }
}

const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`

function row(label: string, idle: number[], loaded: number[]): string {
  const [p50, p99] = [0.5, 0.99].map((share) => percentile(loaded, share) / percentile(idle, share)) as [number, number]
  const verdict = p99 <= GOAL_RATIO ? 'ok' : `ABOVE ${GOAL_RATIO}x`
  return `${label.padEnd(10)} idle p50 ${ms(percentile(idle, 0.5))} p99 ${ms(percentile(idle, 0.99))} | loaded p50 ${ms(percentile(loaded, 0.5))} (${p50.toFixed(2)}x) p99 ${ms(percentile(loaded, 0.99))} (${p99.toFixed(2)}x)  ${verdict}`
}

let till: Till | null = null
let load: LoadProcess | null = null
try {
  const busy = await registerShopViaApi(backend.url, { store_name: 'Toko Ramai' })
  const other = await registerShopViaApi(backend.url, { store_name: 'Toko Sebelah' })
  const otherProduct = await createProduct(backend.url, other.token, { name: 'Es Teh', price: 3000, is_unlimited_stock: true })
  seedBusyShop(backend.databasePath, busy.store.id, busy.user.id)

  till = openTill({ api: backend.api, token: other.token, productId: otherProduct.id, rounds: SAMPLES, gapMs: TILL_GAP_MS })
  await till.measure()
  const idle = await till.measure()
  const target: ReportLoadTarget = {
    url: backend.url,
    ownerToken: busy.token,
    concurrent: CONCURRENT_REPORTS,
    addresses: ['127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5'],
  }
  load = await startLoadProcess('bench/reportLoad.ts', [JSON.stringify(target)], 'the report load')
  const loaded = await till.measure()
  await load.stop()

  console.log(`report isolation: one shop of ${BUSY_SALES} sales in ${REPORT_DAYS} days keeps ${CONCURRENT_REPORTS} daily-revenue and top-products reports in flight; SQLite`)
  console.log(`another shop's till, ${SAMPLES} sales and ${SAMPLES} health checks each, ratio to idle (goal: p99 within ${GOAL_RATIO}x):`)
  console.log(row('checkout', idle.checkout, loaded.checkout))
  console.log(row('/health', idle.health, loaded.health))
  const refusals = refusalsOf(loaded)
  if (refusals !== null) console.log(refusals)
  console.log(`  the busy shop got: ${load.tally()}`)
} finally {
  await load?.stop()
  till?.close()
  await backend.dispose()
}
