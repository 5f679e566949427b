import { sql, type Kysely } from 'kysely'
import type { DailyRevenueRow, Product, ProfitSummary, SalesSummary, SummaryPeriod, TopProductRow } from '../../src/server/records.ts'
import { toProduct } from '../catalogue/productRecord.ts'
import { joinsEachRowByLateral } from '../db/engine.ts'
import type { QueryReader } from '../db/queryReader.ts'
import type { Database } from '../db/schema.ts'
import { datesOf, lastJakartaDays } from './jakartaDay.ts'

export const SUMMARY_PERIOD_DAYS: Record<SummaryPeriod, number> = { today: 1, '7d': 7, '30d': 30 }

/** Whole Jakarta days, `first` to `last` inclusive, as YYYY-MM-DD. */
export interface DaySpan {
  first: string
  last: string
}

/** The Jakarta dates of the last `days` days up to the day of `now`, oldest first. */
function lastDates(days: number, now: Date) {
  return datesOf(lastJakartaDays(days, now))
}

const spanOf = (dates: string[]): DaySpan => ({ first: dates[0] ?? '', last: dates.at(-1) ?? '' })

export const lastDaysSpan = (days: number, now: Date): DaySpan => spanOf(lastDates(days, now))

/** Completed sales of the shop on the given Jakarta days; voided ones no longer count. */
export function salesOn(db: Kysely<Database>, shopId: number, span: DaySpan) {
  return db
    .selectFrom('transactions')
    .where('transactions.shop_id', '=', shopId)
    .where('transactions.status', '=', 'completed')
    .where('transactions.jakarta_day', '>=', span.first)
    .where('transactions.jakarta_day', '<=', span.last)
}

const LINE_COLUMNS = ['transaction_id', 'product_id', 'product_name', 'qty', 'subtotal', 'discount', 'returned_qty', 'cost'] as const

/**
 * The lines of those sales, as `line`. Over a long span PostgreSQL would rather hash the whole lines
 * table (every shop's, of all time) against the sales than look up each sale's few lines in their
 * index, so there each sale's lines are read by a lateral subquery that the planner may not fold
 * back into a plain join (the `offset 0`). SQLite joins by looking up each sale's lines anyway.
 */
function linesOfSales(db: Kysely<Database>, shopId: number, span: DaySpan) {
  const sales = salesOn(db, shopId, span)
  if (!joinsEachRowByLateral(db)) {
    return sales.innerJoin(db.selectFrom('transaction_items').select(LINE_COLUMNS).as('line'), 'line.transaction_id', 'transactions.id')
  }
  return sales.innerJoinLateral(
    (eb) => eb.selectFrom('transaction_items').select(LINE_COLUMNS).whereRef('transaction_items.transaction_id', '=', 'transactions.id').offset(0).as('line'),
    (join) => join.onTrue(),
  )
}

// What a sale brought in once its returns were given back; counted on the sale's own day.
const netTotal = sql<number>`transactions.total - transactions.refunded_amount`
const unitsKept = sql<number>`line.qty - line.returned_qty`
// A line's worth after its own discount, less the returned units' share of it; a line with nothing
// returned is read as it is, so a plain sale's figures stay what they were.
const lineKeptWorth = sql<number>`case when line.returned_qty = 0
  then line.subtotal - line.discount
  else (line.subtotal - line.discount) * (line.qty - line.returned_qty) / line.qty end`
const lineKeptCost = sql<number>`coalesce(line.cost, 0) * (line.qty - line.returned_qty)`
const lineMissesCost = sql<boolean>`line.cost is null and line.qty > line.returned_qty`

export async function salesSummary({ db, rows }: QueryReader, shopId: number, span: DaySpan): Promise<SalesSummary> {
  const [[totals], [items]] = await Promise.all([
    rows(
      salesOn(db, shopId, span).select((eb) => [
        eb.fn.countAll<number>().as('tx_count'),
        eb.fn.coalesce(eb.fn.sum<number>(netTotal), eb.lit(0)).as('revenue'),
      ]),
    ),
    rows(
      linesOfSales(db, shopId, span).select((eb) => eb.fn.coalesce(eb.fn.sum<number>(unitsKept), eb.lit(0)).as('items_sold')),
    ),
  ])
  const revenue = Number(totals?.revenue ?? 0)
  const txCount = Number(totals?.tx_count ?? 0)
  return {
    revenue,
    tx_count: txCount,
    items_sold: Number(items?.items_sold ?? 0),
    avg_per_tx: txCount === 0 ? 0 : Math.round(revenue / txCount),
  }
}

/** Each Jakarta date of a span, oldest first. */
function datesOfSpan(span: DaySpan): string[] {
  const dates: string[] = []
  for (let date = span.first; date <= span.last; date = nextDate(date)) dates.push(date)
  return dates
}

const nextDate = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)

/** One row per Jakarta day of the span, oldest first, days without sales included. */
export async function dailyRevenue({ db, rows }: QueryReader, shopId: number, span: DaySpan): Promise<DailyRevenueRow[]> {
  const dates = datesOfSpan(span)
  const totals = await rows(
    salesOn(db, shopId, span)
      .select((eb) => [
        'transactions.jakarta_day',
        eb.fn.sum<number>(netTotal).as('revenue'),
        eb.fn.countAll<number>().as('tx_count'),
      ])
      .groupBy('transactions.jakarta_day'),
  )
  const byDate = new Map(totals.map((row) => [row.jakarta_day, row]))
  return dates.map((date) => {
    const row = byDate.get(date)
    return { date, revenue: Number(row?.revenue ?? 0), tx_count: Number(row?.tx_count ?? 0) }
  })
}

/**
 * Best sellers by units kept (sold less returned); lines are told apart by the product name they were
 * sold under. A row's revenue is its lines' worth after their own discounts (the order discount is the
 * sale's, not a product's); its cost counts only the units whose line had a cost price, and it has a
 * profit only when every unit kept had one: a profit counted without a cost would show the whole
 * revenue as profit.
 */
export async function topProducts({ db, rows }: QueryReader, shopId: number, span: DaySpan, limit: number): Promise<Required<TopProductRow>[]> {
  const sellers = await rows(
    linesOfSales(db, shopId, span)
      .select((eb) => [
        'line.product_name',
        eb.fn.sum<number>(unitsKept).as('qty_sold'),
        eb.fn.sum<number>(lineKeptWorth).as('revenue'),
        eb.fn.sum<number>(lineKeptCost).as('cost'),
        eb.fn.sum<number>(sql`case when line.cost is null then ${unitsKept} else 0 end`).as('units_without_cost'),
      ])
      .groupBy('line.product_name')
      // A product whose every unit came back sold nothing.
      .having((eb) => eb.fn.sum(unitsKept), '>', 0)
      .orderBy('qty_sold', 'desc')
      .orderBy('revenue', 'desc')
      .orderBy('line.product_name')
      .limit(limit),
  )
  return sellers.map((row) => {
    const revenue = Number(row.revenue)
    const cost = Number(row.cost)
    const gross_profit = Number(row.units_without_cost) > 0 ? null : revenue - cost
    return { product_name: row.product_name, qty_sold: Number(row.qty_sold), revenue, cost, gross_profit }
  })
}

/** The owner's profit over some Jakarta days: revenue net of returns, less the cost of the units kept. */
export async function profitSummary({ db, rows }: QueryReader, shopId: number, span: DaySpan): Promise<ProfitSummary> {
  const [[sales], [lines]] = await Promise.all([
    rows(salesOn(db, shopId, span).select((eb) => eb.fn.coalesce(eb.fn.sum<number>(netTotal), eb.lit(0)).as('revenue'))),
    rows(
      linesOfSales(db, shopId, span).select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>(lineKeptCost), eb.lit(0)).as('cost'),
        eb.fn.coalesce(eb.fn.sum<number>(sql`case when ${lineMissesCost} then 1 else 0 end`), eb.lit(0)).as('lines_without_cost'),
        eb.fn.count<number>(sql`case when ${lineMissesCost} then line.product_id end`).distinct().as('products_without_cost'),
      ]),
    ),
  ])
  const revenue = Number(sales?.revenue ?? 0)
  const cost = Number(lines?.cost ?? 0)
  const grossProfit = revenue - cost
  return {
    revenue,
    cost,
    gross_profit: grossProfit,
    margin: revenue === 0 ? null : grossProfit / revenue,
    lines_without_cost: Number(lines?.lines_without_cost ?? 0),
    products_without_cost: Number(lines?.products_without_cost ?? 0),
  }
}

/** Active limited products at or below their low-stock threshold, lowest stock first. */
export async function lowStockProducts({ db, rows }: QueryReader, shopId: number): Promise<Product[]> {
  const products = await rows(
    db
      .selectFrom('products')
      .leftJoin('categories', 'categories.id', 'products.category_id')
      .selectAll('products')
      .select('categories.name as category_name')
      .where('products.shop_id', '=', shopId)
      .where('products.is_active', '=', 1)
      .where('products.is_unlimited_stock', '=', 0)
      .whereRef('products.stock', '<=', 'products.min_stock')
      .orderBy('products.stock')
      .orderBy('products.name'),
  )
  return products.map(toProduct)
}
