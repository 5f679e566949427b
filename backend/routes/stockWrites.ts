import { sessionOf } from '../auth/session.ts'
import { countStock } from '../catalogue/stockCounts.ts'
import { receiveStock } from '../catalogue/stockReceipts.ts'
import type { RouteModule } from '../context.ts'
import { transactOnce } from '../db/keyedWrites.ts'
import { StockCountBodySchema, StockReceiptBodySchema, StockWriteAnswer } from '../schemas/stock.ts'
import { writeKeyOf } from '../web/idempotencyKeys.ts'

// Stock received and stock counted are the owner's catalogue work, as the stock history is.
export const stockWriteRoutes: RouteModule = async (app, { db }) => {
  app.post(
    '/stock/receipts',
    { config: { role: 'owner' }, schema: { body: StockReceiptBodySchema, response: { 200: StockWriteAnswer } } },
    async (request) => {
      const session = sessionOf(request)
      return receiveStock(transactOnce(db, writeKeyOf(request, session.shopId)), session, request.body)
    },
  )

  app.post(
    '/stock/counts',
    { config: { role: 'owner' }, schema: { body: StockCountBodySchema, response: { 200: StockWriteAnswer } } },
    async (request) => {
      const session = sessionOf(request)
      return countStock(transactOnce(db, writeKeyOf(request, session.shopId)), session, request.body)
    },
  )
}
