import { Type } from '@sinclair/typebox'
import type { SummaryPeriod } from '../../src/server/records.ts'
import { sessionOf } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { dailyRevenue, lastDaysSpan, lowStockProducts, profitSummary, salesSummary, topProducts, type DaySpan } from '../sales/analytics.ts'
import { reportSpan } from '../sales/reportSpan.ts'
import { taxesCollected } from '../sales/taxReport.ts'
import { receivables } from '../sales/customerRecords.ts'
import { wholeNumberParam, type Query } from '../sales/queryParams.ts'
import { ReceivablesRecord } from '../schemas/customers.ts'
import {
  DailyRevenueList,
  DaysQuery,
  ProfitQuery,
  ProfitSummaryRecord,
  SalesSummaryRecord,
  TaxReportRecord,
  TopProductList,
  TopProductsQuery,
} from '../schemas/analytics.ts'
import { ProductList } from '../schemas/catalogue.ts'
import { DayTotalsQuery, DayTotalsRecord, SHIFT_REFUSALS } from '../schemas/shifts.ts'
import { dayTotals } from '../shifts/dayTotals.ts'
import { jakartaDate, jakartaDayStart } from '../sales/jakartaDay.ts'
import { badRequest } from '../domainError.ts'
import { OneOf, refusing } from '../schemas/wire.ts'
import { perShop } from '../web/routeConfig.ts'

const MAX_DAYS = 90
const PERIODS: readonly SummaryPeriod[] = ['today', '7d', '30d']

function daysParam(query: Query, fallback: number): number {
  return wholeNumberParam(query, 'days', { min: 1, max: MAX_DAYS, fallback }, 'Jumlah hari harus 1 sampai 90')
}

/** The days picked with `date_from` and `date_to`, as the profit report takes them, or the last `days` days. */
function daysOrSpan(query: Query, fallback: number): DaySpan {
  const now = new Date()
  return query.date_from !== undefined || query.date_to !== undefined ? reportSpan(query, now) : lastDaysSpan(daysParam(query, fallback), now)
}

// Reports are the owner's, and each costs a scan of the shop's sales.
const ownerReport = { role: 'owner', rateLimits: [perShop('reports')] } as const

export const analyticsRoutes: RouteModule = async (app, { db, reports }) => {
  // One Jakarta day of sales, found by the day each sale was recorded on.
  app.get('/analytics/day-totals', { config: ownerReport, schema: { querystring: DayTotalsQuery, response: { 200: DayTotalsRecord } } }, async (request) => {
    const { date } = request.query
    if (date !== undefined && jakartaDayStart(date) === null) throw badRequest(SHIFT_REFUSALS.date)
    return dayTotals(db, sessionOf(request).shopId, date ?? jakartaDate(new Date()))
  })

  // Read from each customer's balance, kept with their ledger, so it costs no scan of the sales.
  app.get('/analytics/receivables', { config: { role: 'owner' }, schema: { response: { 200: ReceivablesRecord } } }, async (request) =>
    receivables(db, sessionOf(request).shopId),
  )

  app.get(
    '/analytics/summary',
    {
      config: ownerReport,
      schema: {
        querystring: Type.Object({
          period: Type.Optional(OneOf(PERIODS, refusing('Periode tidak valid'))),
          date_from: Type.Optional(Type.String()),
          date_to: Type.Optional(Type.String()),
        }),
        response: { 200: SalesSummaryRecord },
      },
    },
    async (request) => {
      const { shopId } = sessionOf(request)
      const span = reportSpan(request.query, new Date())
      return reports.run(shopId, (reader) => salesSummary(reader, shopId, span))
    },
  )

  app.get(
    '/analytics/daily-revenue',
    { config: ownerReport, schema: { querystring: DaysQuery, response: { 200: DailyRevenueList } } },
    async (request) => {
      const { shopId } = sessionOf(request)
      const span = daysOrSpan(request.query, 7)
      return { data: await reports.run(shopId, (reader) => dailyRevenue(reader, shopId, span)) }
    },
  )

  app.get(
    '/analytics/top-products',
    { config: ownerReport, schema: { querystring: TopProductsQuery, response: { 200: TopProductList } } },
    async (request) => {
      const { shopId } = sessionOf(request)
      const limit = wholeNumberParam(request.query, 'limit', { min: 1, max: 50, fallback: 5 }, 'Batas data harus 1 sampai 50')
      const span = daysOrSpan(request.query, 7)
      return { data: await reports.run(shopId, (reader) => topProducts(reader, shopId, span, limit)) }
    },
  )

  app.get(
    '/analytics/profit',
    { config: ownerReport, schema: { querystring: ProfitQuery, response: { 200: ProfitSummaryRecord } } },
    async (request) => {
      const { shopId } = sessionOf(request)
      const span = reportSpan(request.query, new Date())
      return reports.run(shopId, (reader) => profitSummary(reader, shopId, span))
    },
  )

  // The taxes collected, as each sale stored them, for the owner's books over a named period or picked days.
  app.get(
    '/analytics/taxes',
    { config: ownerReport, schema: { querystring: ProfitQuery, response: { 200: TaxReportRecord } } },
    async (request) => {
      const { shopId } = sessionOf(request)
      const span = reportSpan(request.query, new Date())
      return { taxes: await reports.run(shopId, (reader) => taxesCollected(reader, shopId, span)) }
    },
  )

  app.get('/analytics/low-stock', { config: ownerReport, schema: { response: { 200: ProductList } } }, async (request) => {
    const { shopId } = sessionOf(request)
    return { data: await reports.run(shopId, (reader) => lowStockProducts(reader, shopId)) }
  })
}
