import { sql, type Kysely } from 'kysely'
import type { DailyRevenueRow, Product, ProfitSummary, SalesSummary, SummaryPeriod, TopProductRow } from '../../src/server/records.ts'
import { toProduct } from '../catalogue/productRecord.ts'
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

/**
 * The shop's days of the span as the database adds them up with each sale, void and return (one row
 * per day that had a sale): its completed sales, counted on their own day net of what came back.
 */
export function daysOf(db: Kysely<Database>, shopId: number, span: DaySpan) {
  return db
    .selectFrom('sales_days')
    .where('sales_days.shop_id', '=', shopId)
    .where('sales_days.jakarta_day', '>=', span.first)
    .where('sales_days.jakarta_day', '<=', span.last)
}

/** The same per product sold under one name on a day. */
function productDaysOf(db: Kysely<Database>, shopId: number, span: DaySpan) {
  return db
    .selectFrom('sales_product_days')
    .where('sales_product_days.shop_id', '=', shopId)
    .where('sales_product_days.jakarta_day', '>=', span.first)
    .where('sales_product_days.jakarta_day', '<=', span.last)
}

export async function salesSummary({ db, rows }: QueryReader, shopId: number, span: DaySpan): Promise<SalesSummary> {
  const [totals] = await rows(
    daysOf(db, shopId, span).select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('tx_count'), eb.lit(0)).as('tx_count'),
      eb.fn.coalesce(eb.fn.sum<number>('revenue'), eb.lit(0)).as('revenue'),
      eb.fn.coalesce(eb.fn.sum<number>('items'), eb.lit(0)).as('items_sold'),
    ]),
  )
  const revenue = Number(totals?.revenue ?? 0)
  const txCount = Number(totals?.tx_count ?? 0)
  return {
    revenue,
    tx_count: txCount,
    items_sold: Number(totals?.items_sold ?? 0),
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
  const totals = await rows(daysOf(db, shopId, span).select(['jakarta_day', 'revenue', 'tx_count']))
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
    productDaysOf(db, shopId, span)
      .select((eb) => [
        'product_name',
        eb.fn.sum<number>('qty').as('qty_sold'),
        eb.fn.sum<number>('revenue').as('revenue'),
        eb.fn.sum<number>('cost').as('cost'),
        eb.fn.sum<number>('units_without_cost').as('units_without_cost'),
      ])
      .groupBy('product_name')
      // A product whose every unit came back sold nothing.
      .having((eb) => eb.fn.sum('qty'), '>', 0)
      .orderBy('qty_sold', 'desc')
      .orderBy('revenue', 'desc')
      .orderBy('product_name')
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
  const [[days], [products]] = await Promise.all([
    rows(
      daysOf(db, shopId, span).select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('revenue'), eb.lit(0)).as('revenue'),
        eb.fn.coalesce(eb.fn.sum<number>('cost'), eb.lit(0)).as('cost'),
        eb.fn.coalesce(eb.fn.sum<number>('lines_without_cost'), eb.lit(0)).as('lines_without_cost'),
      ]),
    ),
    // A line sold without a product ("Barang lain", key 0) is a line without cost but no product.
    rows(
      productDaysOf(db, shopId, span).select((eb) =>
        eb.fn.count<number>(sql`case when lines_without_cost > 0 and product_key <> 0 then product_key end`).distinct().as('products_without_cost'),
      ),
    ),
  ])
  const revenue = Number(days?.revenue ?? 0)
  const cost = Number(days?.cost ?? 0)
  const grossProfit = revenue - cost
  return {
    revenue,
    cost,
    gross_profit: grossProfit,
    margin: revenue === 0 ? null : grossProfit / revenue,
    lines_without_cost: Number(days?.lines_without_cost ?? 0),
    products_without_cost: Number(products?.products_without_cost ?? 0),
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
