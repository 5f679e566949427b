import type { DataList, DailyRevenueRow, Product, SalesSummary, SummaryPeriod, TopProductRow } from '../../src/server/records.ts'
import { requireOwner } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { badRequest } from '../httpError.ts'
import { SUMMARY_PERIOD_DAYS, dailyRevenue, lowStockProducts, salesSummary, topProducts } from '../sales/analytics.ts'
import { wholeNumberParam, type Query } from '../sales/queryParams.ts'

const MAX_DAYS = 90

function daysParam(query: Query, fallback: number): number {
  return wholeNumberParam(query, 'days', { min: 1, max: MAX_DAYS, fallback }, 'Jumlah hari harus 1 sampai 90')
}

function periodParam(query: Query): SummaryPeriod {
  const period = query.period ?? 'today'
  if (typeof period !== 'string' || !Object.hasOwn(SUMMARY_PERIOD_DAYS, period)) {
    throw badRequest('Periode tidak valid')
  }
  return period as SummaryPeriod
}

export const analyticsRoutes: RouteModule = async (app, { db }) => {
  app.get('/analytics/summary', async (request): Promise<SalesSummary> => {
    const session = requireOwner(request)
    return salesSummary(db, session.shopId, periodParam(request.query as Query), new Date())
  })

  app.get('/analytics/daily-revenue', async (request): Promise<DataList<DailyRevenueRow>> => {
    const session = requireOwner(request)
    return { data: await dailyRevenue(db, session.shopId, daysParam(request.query as Query, 7), new Date()) }
  })

  app.get('/analytics/top-products', async (request): Promise<DataList<TopProductRow>> => {
    const session = requireOwner(request)
    const query = request.query as Query
    const limit = wholeNumberParam(query, 'limit', { min: 1, max: 50, fallback: 5 }, 'Batas data harus 1 sampai 50')
    return { data: await topProducts(db, session.shopId, daysParam(query, 7), limit, new Date()) }
  })

  app.get('/analytics/low-stock', async (request): Promise<DataList<Product>> => {
    const session = requireOwner(request)
    return { data: await lowStockProducts(db, session.shopId) }
  })
}
