import type { CheckoutPayload, PaymentMethod, Rupiah } from '../../src/server/records.ts'
import { jakartaDate, jakartaDayStart } from '../sales/jakartaDay.ts'
import { DEMO_ONLINE_ORDERS, REGULAR_CUSTOMERS, type DemoOnlineOrder } from './people.ts'
import { between, pick, pickWeighted, type Random } from './random.ts'

/** A product as the plan needs it: its id in the database, its price and how well it sells. */
export interface PlannableProduct {
  id: number
  price: Rupiah
  popularity: number
}

/** The demo sells the shop's own products only, at their own prices. */
interface ProductLine {
  product_id: number
  qty: number
}

export interface PlannedSale {
  at: Date
  payload: CheckoutPayload & { items: ProductLine[] }
  /** Counter sales are rung up by the owner or the cashier; online orders by neither. */
  byCashier: boolean
  /** Present for an order from the online storefront. */
  online: DemoOnlineOrder | null
}

export const DEMO_DAYS = 14
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
const OPENING_HOUR = 7
const OPEN_HOURS = 14
const CASH_NOTES = [2_000, 5_000, 10_000, 20_000, 50_000, 100_000]
const COUNTER_NOTES = ['Bungkus', 'Tanpa gula', 'Ambil nanti sore', 'Titip di warung']

function planLines(random: Random, products: PlannableProduct[]): ProductLine[] {
  const lineCount = pickWeighted(random, [1, 2, 3, 4], (n) => [5, 4, 2, 1][n - 1] ?? 1)
  const chosen = new Map<number, number>()
  while (chosen.size < lineCount) {
    const product = pickWeighted(random, products, (p) => p.popularity)
    chosen.set(product.id, pickWeighted(random, [1, 2, 3], (qty) => [8, 3, 1][qty - 1] ?? 1))
  }
  return [...chosen].map(([product_id, qty]) => ({ product_id, qty }))
}

const subtotalOf = (lines: ProductLine[], priceOf: Map<number, Rupiah>): Rupiah =>
  lines.reduce((sum, line) => sum + (priceOf.get(line.product_id) ?? 0) * line.qty, 0)

/** What a customer hands over: the exact amount, or one of the two smallest notes that cover the total. */
function cashTendered(random: Random, total: Rupiah): Rupiah {
  if (random() < 0.3) return total
  const note = pick(random, CASH_NOTES.filter((value) => value >= Math.min(total, 100_000)).slice(0, 2))
  return Math.ceil(total / note) * note
}

function counterSale(random: Random, at: Date, products: PlannableProduct[], priceOf: Map<number, Rupiah>): PlannedSale {
  const items = planLines(random, products)
  const subtotal = subtotalOf(items, priceOf)
  const discount = subtotal >= 30_000 && random() < 0.1 ? pick(random, [1_000, 2_000, 5_000]) : 0
  const payment_method: PaymentMethod = pickWeighted(random, ['cash', 'qris', 'transfer'] as const, (m) =>
    m === 'cash' ? 6 : m === 'qris' ? 3 : 1,
  )
  const payload: PlannedSale['payload'] = {
    items,
    discount,
    payment_method,
    amount_paid: payment_method === 'cash' ? cashTendered(random, subtotal - discount) : 0,
  }
  if (random() < 0.3) {
    const customer = pick(random, REGULAR_CUSTOMERS)
    payload.customer_name = customer.name
    payload.customer_phone = customer.phone
  }
  if (random() < 0.05) payload.note = pick(random, COUNTER_NOTES)
  return { at, payload, byCashier: random() < 0.7, online: null }
}

function onlineOrder(random: Random, order: DemoOnlineOrder, todayStart: number, now: Date, products: PlannableProduct[]): PlannedSale {
  const placed = todayStart - order.daysAgo * DAY_MS + order.hour * HOUR_MS
  // An order "from this morning" on a seed run before dawn still lies in the past.
  const at = new Date(Math.min(placed, now.getTime() - (order.hour + 1) * 60_000))
  const payload: PlannedSale['payload'] = {
    items: planLines(random, products),
    discount: 0,
    payment_method: order.paymentMethod,
    amount_paid: 0,
    customer_name: order.address.recipient_name,
    customer_phone: order.address.phone,
  }
  if (order.note !== null) payload.note = order.note
  return { at, payload, byCashier: false, online: order }
}

/**
 * Two weeks of a warung's trade up to `now`, oldest first: busier at weekends, and today only up to
 * the present moment, so nothing is dated in the future.
 */
export function planDemoSales(random: Random, products: PlannableProduct[], now: Date): PlannedSale[] {
  const priceOf = new Map(products.map((p) => [p.id, p.price]))
  const todayStart = (jakartaDayStart(jakartaDate(now)) as Date).getTime()
  const sales: PlannedSale[] = []
  for (let daysAgo = DEMO_DAYS - 1; daysAgo >= 0; daysAgo--) {
    const dayStart = todayStart - daysAgo * DAY_MS
    const weekday = new Date(dayStart + 7 * HOUR_MS).getUTCDay()
    const count = between(random, 10, 18) + (weekday === 0 || weekday === 6 ? 6 : 0)
    for (let i = 0; i < count; i++) {
      const at = new Date(dayStart + OPENING_HOUR * HOUR_MS + Math.floor(random() * OPEN_HOURS * HOUR_MS))
      if (at < now) sales.push(counterSale(random, at, products, priceOf))
    }
  }
  for (const order of DEMO_ONLINE_ORDERS) sales.push(onlineOrder(random, order, todayStart, now, products))
  return asSomeOnCredit(sales.sort((a, b) => a.at.getTime() - b.at.getTime()))
}

// Every so many sales to a regular customer are put on their tab, so a new shop's customers' screen
// has someone who owes. Picked by their place in the plan, not by the random stream, so the rest of
// the plan is the same with or without them.
const CREDIT_EVERY = 7

function asSomeOnCredit(sales: PlannedSale[]): PlannedSale[] {
  let regulars = 0
  for (const sale of sales) {
    if (sale.online !== null || sale.payload.customer_phone === undefined) continue
    regulars += 1
    if (regulars % CREDIT_EVERY !== 0) continue
    // Half pay nothing now; the others hand over the smallest note and owe the rest.
    const paidNow = regulars % (2 * CREDIT_EVERY) === 0 ? 0 : 2_000
    sale.payload = { ...sale.payload, on_credit: true, payment_method: 'cash', amount_paid: paidNow }
  }
  return sales
}

/** Units of each product the plan sells, so that stock can be bought in before the first sale. */
export function unitsSold(sales: PlannedSale[]): Map<number, number> {
  const sold = new Map<number, number>()
  for (const sale of sales) {
    for (const line of sale.payload.items) sold.set(line.product_id, (sold.get(line.product_id) ?? 0) + line.qty)
  }
  return sold
}
