import type { Kysely } from 'kysely'
import type { DailyRevenueRow, Product, SalesSummary, SummaryPeriod, TopProductRow } from '../../src/server/records.ts'
import { toProduct } from '../catalogue/productRecord.ts'
import type { QueryReader } from '../db/queryReader.ts'
import type { Database } from '../db/schema.ts'
import { datesOf, lastJakartaDays } from './jakartaDay.ts'

export const SUMMARY_PERIOD_DAYS: Record<SummaryPeriod, number> = { today: 1, '7d': 7, '30d': 30 }

/** The Jakarta dates of the last `days` days up to the day of `now`, oldest first. */
function lastDates(days: number, now: Date) {
  return datesOf(lastJakartaDays(days, now))
}

/** Completed sales of the shop on the given Jakarta dates (oldest first); voided ones no longer count. */
function salesOn(db: Kysely<Database>, shopId: number, dates: string[]) {
  return db
    .selectFrom('transactions')
    .where('transactions.shop_id', '=', shopId)
    .where('transactions.status', '=', 'completed')
    .where('transactions.jakarta_day', '>=', dates[0] ?? '')
    .where('transactions.jakarta_day', '<=', dates.at(-1) ?? '')
}

export async function salesSummary(
  { db, rows }: QueryReader,
  shopId: number,
  period: SummaryPeriod,
  now: Date,
): Promise<SalesSummary> {
  const dates = lastDates(SUMMARY_PERIOD_DAYS[period], now)
  const [[totals], [items]] = await Promise.all([
    rows(
      salesOn(db, shopId, dates).select((eb) => [
        eb.fn.countAll<number>().as('tx_count'),
        eb.fn.coalesce(eb.fn.sum<number>('transactions.total'), eb.lit(0)).as('revenue'),
      ]),
    ),
    rows(
      salesOn(db, shopId, dates)
        .innerJoin('transaction_items', 'transaction_items.transaction_id', 'transactions.id')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('transaction_items.qty'), eb.lit(0)).as('items_sold')),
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

/** One row per Jakarta day, oldest first, days without sales included. */
export async function dailyRevenue(
  { db, rows }: QueryReader,
  shopId: number,
  days: number,
  now: Date,
): Promise<DailyRevenueRow[]> {
  const dates = lastDates(days, now)
  const totals = await rows(
    salesOn(db, shopId, dates)
      .select((eb) => [
        'transactions.jakarta_day',
        eb.fn.sum<number>('transactions.total').as('revenue'),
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

/** Best sellers by units sold; lines are told apart by the product name they were sold under. */
export async function topProducts(
  { db, rows }: QueryReader,
  shopId: number,
  days: number,
  limit: number,
  now: Date,
): Promise<TopProductRow[]> {
  const sellers = await rows(
    salesOn(db, shopId, lastDates(days, now))
      .innerJoin('transaction_items', 'transaction_items.transaction_id', 'transactions.id')
      .select((eb) => [
        'transaction_items.product_name',
        eb.fn.sum<number>('transaction_items.qty').as('qty_sold'),
        eb.fn.sum<number>('transaction_items.subtotal').as('revenue'),
      ])
      .groupBy('transaction_items.product_name')
      .orderBy('qty_sold', 'desc')
      .orderBy('revenue', 'desc')
      .orderBy('transaction_items.product_name')
      .limit(limit),
  )
  return sellers.map((row) => ({
    product_name: row.product_name,
    qty_sold: Number(row.qty_sold),
    revenue: Number(row.revenue),
  }))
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
