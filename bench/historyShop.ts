import { jakartaDate } from '../backend/sales/jakartaDay.ts'
import { TEST_ENGINE } from '../backend/testing/testDatabase.ts'
import { registerShop, startTestServer } from '../backend/testing/testServer.ts'
import { ITEM_COLUMNS, postgresRows, SALE_COLUMNS, sqliteRows, type BulkRows, type Column, type Value } from './historyRows.ts'

// The shop server of the history and profit benchmarks, in a process of its own on the engine its parent names
// (TEST_ENGINE, TEST_DATABASE_URL): it stocks the shops, then adds history whenever the parent asks,
// until the parent lets go of it.

const SHOP_PRODUCTS = 5_000
const OTHER_PRODUCTS = 300_000
const OTHER_SHOPS = 30
const CATEGORIES = 20
// The export benchmark packs its history into the longest range one export takes.
const SALES_PER_DAY = Number(process.env.BENCH_SALES_PER_DAY ?? 100)
const PENDING = 20
const DAY_MS = 24 * 60 * 60 * 1000
// Every 50th sale has its first line taken back; every 10th product has no cost price.
const RETURNED_EVERY = 50
const UNCOSTED_EVERY = 10
// Every third sale names its customer, one of a thousand, with a WhatsApp number typed with dashes.
const CUSTOMER_EVERY = 3
const CUSTOMERS = 1_000
// Every n-th sale carries PPN inside its prices, as a taxed shop's would; none unless asked.
const TAXED_EVERY = Number(process.env.BENCH_TAXED_EVERY ?? 0)
const TAX_COLUMNS: Column[] = [['shop_id', 'bigint'], ['transaction_id', 'bigint'], ['kind', 'text'], ['base', 'bigint'], ['rate_hundredths', 'bigint'], ['amount', 'bigint']]
const SALE_WITH_RETURNS: Column[] = [...SALE_COLUMNS, ['refunded_amount', 'bigint'], ['customer_name', 'text'], ['customer_phone', 'text']]
const COSTED_ITEM_COLUMNS: Column[] = [...ITEM_COLUMNS, ['cost', 'bigint'], ['returned_qty', 'bigint']]

export type ToShop = { kind: 'sales'; from: number; to: number } | { kind: 'memory'; collect?: boolean }
export type FromShop =
  | { kind: 'ready'; api: string; token: string; shape: string }
  | { kind: 'seeded' }
  | { kind: 'memory'; rss: number; heapUsed: number }
  | { kind: 'failed'; message: string }

const PRODUCT_COLUMNS: Column[] = [
  ['shop_id', 'bigint'],
  ['category_id', 'bigint'],
  ['name', 'text'],
  ['price', 'bigint'],
  ['stock', 'bigint'],
  ['min_stock', 'bigint'],
  ['is_active', 'bigint'],
  ['is_unlimited_stock', 'bigint'],
]
interface Product {
  id: number
  name: string
  price: number
}

function send(message: FromShop): void {
  if (process.connected) process.send?.(message)
}

async function addCategories(rows: BulkRows, shopId: number): Promise<number[]> {
  const names = Array.from({ length: CATEGORIES }, (_, i): Value[] => [shopId, `Kategori ${i}`])
  return (await rows.insert('categories', [['shop_id', 'bigint'], ['name', 'text']], names, 'id')).map(Number)
}

async function stockShops(rows: BulkRows, shopId: number): Promise<void> {
  const own = await addCategories(rows, shopId)
  const products: Value[][] = Array.from({ length: SHOP_PRODUCTS }, (_, i) => [
    shopId, own[i % CATEGORIES] as number, `Produk ${String(i).padStart(4, '0')}`, 1000 + i, i % 50, 5, i % 10 === 0 ? 0 : 1, 0,
  ])
  const shopIds = (await rows.insert('shops', [['name', 'text']], Array.from({ length: OTHER_SHOPS }, () => ['Toko Lain']), 'id')).map(Number)
  for (const other of shopIds) {
    const categories = await addCategories(rows, other)
    for (let i = 0; i < OTHER_PRODUCTS / OTHER_SHOPS; i += 1) {
      products.push([other, categories[i % CATEGORIES] as number, `Barang ${i}`, 2000, 10, 5, 1, 0])
    }
  }
  await rows.insert('products', PRODUCT_COLUMNS, products)
}

/** Sales numbered `from` to `to`, the n-th one n/SALES_PER_DAY days ago: higher numbers are older. */
async function addSales(rows: BulkRows, shop: { shopId: number; userId: number; products: Product[]; now: number }, from: number, to: number) {
  const sales: Value[][] = []
  const lines: Product[][] = []
  for (let n = from; n < to; n += 1) {
    const at = new Date(shop.now - Math.floor((n * DAY_MS) / SALES_PER_DAY) - 60_000).toISOString()
    const sold = [shop.products[n % shop.products.length], shop.products[(n * 7 + 3) % shop.products.length]] as Product[]
    const total = sold.reduce((sum, line) => sum + line.price, 0)
    const status = n % 97 === 0 ? 'voided' : 'completed'
    const orderStatus = n < PENDING ? 'pending' : 'finished'
    const refunded = n % RETURNED_EVERY === 0 ? (sold[0] as Product).price : 0
    const customer = n % CUSTOMER_EVERY === 0 ? (n / CUSTOMER_EVERY) % CUSTOMERS : null
    const name = customer === null ? null : `Pelanggan ${String(customer).padStart(4, '0')}`
    const phone = customer === null ? null : `0812-7${String(customer).padStart(3, '0')}-${String(customer * 7).padStart(4, '0')}`
    sales.push([shop.shopId, shop.userId, `TRX-${n}`, `token-${n}`, 'Kasir', status, orderStatus, 'cashier', 'cash', total, 0, 0, total, total, 0, at, at, jakartaDate(new Date(at)), refunded, name, phone])
    lines.push(sold)
  }
  const ids = await rows.insert('transactions', SALE_WITH_RETURNS, sales, 'id')
  const items = ids.flatMap((id, i) =>
    (lines[i] as Product[]).map((line, position): Value[] => {
      const cost = line.id % UNCOSTED_EVERY === 0 ? null : Math.round(line.price * 0.7)
      const returned = position === 0 && (from + i) % RETURNED_EVERY === 0 ? 1 : 0
      return [Number(id), line.id, line.name, 1, line.price, line.price, cost, returned]
    }),
  )
  await rows.insert('transaction_items', COSTED_ITEM_COLUMNS, items)
  if (TAXED_EVERY > 0) {
    // At 11% and at 12%, as a rate changed within the days gives each its own row.
    const taxes = ids.flatMap((id, i): Value[][] => {
      if ((from + i) % TAXED_EVERY !== 0) return []
      const total = Number(sales[i]?.[12] ?? 0)
      const rate = 1100 + (i % 2) * 100
      const base = Math.round((total * 10_000) / (10_000 + rate))
      return [[shop.shopId, Number(id), 'ppn', base, rate, total - base]]
    })
    await rows.insert('sale_taxes', TAX_COLUMNS, taxes)
  }
  await rows.analyze()
}

const server = await startTestServer()
const rows = TEST_ENGINE === 'postgres' ? await postgresRows(server.ctx.config.database.url as string) : sqliteRows(server.ctx.config.databasePath)
try {
  const owner = await registerShop(server)
  const shopId = owner.store.id
  await stockShops(rows, shopId)
  const products = await rows.query<Product>('select id, name, price from products where shop_id = $1 order by id limit 200', [shopId])
  const shop = { shopId, userId: owner.user.id, products: products.map((p) => ({ ...p, id: Number(p.id), price: Number(p.price) })), now: Date.now() }
  const shape = `${SHOP_PRODUCTS} products in the shop, ${OTHER_PRODUCTS} in ${OTHER_SHOPS} other shops`
  send({ kind: 'ready', api: server.api, token: owner.token, shape })
  await new Promise<void>((resolve, reject) => {
    process.on('disconnect', resolve)
    process.on('message', (message: ToShop) => {
      if (message.kind === 'memory') {
        // With --expose-gc, the garbage of the bulk load need not stand in the figures taken idle.
        if (message.collect === true) (globalThis as { gc?: () => void }).gc?.()
        send({ kind: 'memory', rss: process.memoryUsage.rss(), heapUsed: process.memoryUsage().heapUsed })
      }
      else addSales(rows, shop, message.from, message.to).then(() => send({ kind: 'seeded' }), reject)
    })
  })
} catch (error) {
  send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) })
  process.exitCode = 1
} finally {
  await rows.close()
  await server.close()
  if (process.connected) process.disconnect?.()
}
