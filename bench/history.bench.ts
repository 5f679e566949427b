import SQLite from 'better-sqlite3'
import { jakartaDate } from '../backend/sales/jakartaDay.ts'
import { registerShop, startTestServer } from '../backend/testing/testServer.ts'

// Every request a screen or a poll makes, timed with 10,000 and with 100,000 sales in the shop, in
// the same run: the extra sales are older history, so the last 90 days hold the same sales in both.
// The figure is the ratio of the medians; a query that reads only what its screen shows stays near 1.
const SHOP_PRODUCTS = 5_000
const OTHER_PRODUCTS = 300_000
const OTHER_SHOPS = 30
const CATEGORIES = 20
const RECENT_SALES = 10_000
const ALL_SALES = 100_000
const SALES_PER_DAY = 100
const PENDING = 20
const RUNS = 41
const GOAL = 1.5
const DAY_MS = 24 * 60 * 60 * 1000

const server = await startTestServer()
const raw = new SQLite(server.ctx.config.databasePath)
raw.pragma('journal_mode = WAL')
raw.pragma('synchronous = OFF')
try {
  const owner = await registerShop(server)
  const shopId = owner.store.id
  const addShop = raw.prepare("insert into shops (name) values ('Toko Lain') returning id")
  const addCategory = raw.prepare('insert into categories (shop_id, name) values (?, ?) returning id')
  const addProduct = raw.prepare(
    'insert into products (shop_id, category_id, name, price, stock, min_stock, is_active, is_unlimited_stock) values (?, ?, ?, ?, ?, 5, ?, 0)',
  )
  raw.transaction(() => {
    const ownCategories = Array.from({ length: CATEGORIES }, (_, i) => (addCategory.get(shopId, `Kategori ${i}`) as { id: number }).id)
    for (let i = 0; i < SHOP_PRODUCTS; i += 1) {
      addProduct.run(shopId, ownCategories[i % CATEGORIES], `Produk ${String(i).padStart(4, '0')}`, 1000 + i, i % 50, i % 10 === 0 ? 0 : 1)
    }
    for (let s = 0; s < OTHER_SHOPS; s += 1) {
      const other = (addShop.get() as { id: number }).id
      const categories = Array.from({ length: CATEGORIES }, (_, i) => (addCategory.get(other, `Kategori ${i}`) as { id: number }).id)
      for (let i = 0; i < OTHER_PRODUCTS / OTHER_SHOPS; i += 1) addProduct.run(other, categories[i % CATEGORIES], `Barang ${i}`, 2000, 10, 1)
    }
  })()

  const products = raw.prepare('select id, name, price from products where shop_id = ? limit 200').all(shopId) as { id: number; name: string; price: number }[]
  const addSale = raw.prepare(
    `insert into transactions (shop_id, user_id, code, public_token, cashier_name, status, order_status, order_source, payment_method,
       subtotal, discount, shipping_fee, total, amount_paid, change_amount, created_at, received_at, jakarta_day)
     values (?, ?, ?, ?, 'Kasir', ?, ?, 'cashier', 'cash', ?, 0, 0, ?, ?, 0, ?, ?, ?) returning id`,
  )
  const addItem = raw.prepare('insert into transaction_items (transaction_id, product_id, product_name, qty, price, subtotal) values (?, ?, ?, ?, ?, ?)')
  const now = Date.now()
  /** Sales numbered `from` to `to`, the n-th one n/SALES_PER_DAY days ago: higher numbers are older. */
  function addSales(from: number, to: number) {
    raw.transaction(() => {
      for (let n = from; n < to; n += 1) {
        const at = new Date(now - Math.floor((n * DAY_MS) / SALES_PER_DAY) - 60_000)
        const pending = n < PENDING
        const lines = [products[n % products.length], products[(n * 7 + 3) % products.length]] as { id: number; name: string; price: number }[]
        const total = lines.reduce((sum, line) => sum + line.price, 0)
        const { id } = addSale.get(
          shopId, owner.user.id, `TRX-${n}`, `token-${n}`, n % 97 === 0 ? 'voided' : 'completed', pending ? 'pending' : 'finished',
          total, total, total, at.toISOString(), at.toISOString(), jakartaDate(at),
        ) as { id: number }
        for (const line of lines) addItem.run(id, line.id, line.name, 1, line.price, line.price)
      }
    })()
  }

  const auth = { authorization: `Bearer ${owner.token}` }
  const today = jakartaDate(new Date())
  const requests: Record<string, string> = {
    'product list': '/products?active=true&limit=500',
    categories: '/categories',
    'pending count': '/transactions/pending-count',
    'transactions, today': `/transactions?date_from=${today}&page=1&limit=20`,
    'transactions, all': '/transactions?page=1&limit=20',
    'daily revenue, 90 days': '/analytics/daily-revenue?days=90',
    'top products, 30 days': '/analytics/top-products?days=30&limit=5',
    'summary, 30 days': '/analytics/summary?period=30d',
    'low stock': '/analytics/low-stock',
  }

  async function medians(): Promise<Map<string, number>> {
    const result = new Map<string, number>()
    for (const [name, path] of Object.entries(requests)) {
      const times: number[] = []
      for (let run = 0; run < RUNS; run += 1) {
        const start = performance.now()
        const answer = await fetch(`${server.api}${path}`, { headers: auth })
        await answer.arrayBuffer()
        if (!answer.ok) throw new Error(`${path}: ${answer.status}`)
        if (run > 0) times.push(performance.now() - start)
      }
      times.sort((a, b) => a - b)
      result.set(name, times[Math.floor(times.length / 2)] as number)
    }
    return result
  }

  addSales(0, RECENT_SALES)
  raw.exec('analyze')
  const before = await medians()
  addSales(RECENT_SALES, ALL_SALES)
  raw.exec('analyze')
  const after = await medians()

  console.log(`history: ${SHOP_PRODUCTS} products in the shop, ${OTHER_PRODUCTS} in ${OTHER_SHOPS} other shops, SQLite`)
  console.log(`${'request'.padEnd(24)} ${'10k sales'.padStart(10)} ${'100k sales'.padStart(11)}  ratio (goal <= ${GOAL})`)
  const missed: string[] = []
  for (const name of Object.keys(requests)) {
    const small = before.get(name) as number
    const large = after.get(name) as number
    const ratio = large / small
    if (ratio > GOAL) missed.push(name)
    console.log(`${name.padEnd(24)} ${small.toFixed(2).padStart(8)}ms ${large.toFixed(2).padStart(9)}ms  ${ratio.toFixed(2)}${ratio > GOAL ? '  over the goal' : ''}`)
  }
  console.log(missed.length === 0 ? 'every request within the goal' : `over the goal: ${missed.join(', ')}`)
} finally {
  raw.close()
  await server.close()
}
