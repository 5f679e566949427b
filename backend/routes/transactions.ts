import { sessionOf } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { transactOnce } from '../db/keyedWrites.ts'
import { mainConnectionReader } from '../db/queryReader.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { updateOrderStatus } from '../sales/orderStatus.ts'
import { historySpanParams, searchParam } from '../sales/historyQuery.ts'
import { pageParams } from '../sales/queryParams.ts'
import { endReceiptLink } from '../sales/receiptLinks.ts'
import { recordReturn } from '../sales/returns.ts'
import { countPendingOrders, listTransactions } from '../sales/transactionList.ts'
import { loadTransactionDetail, readerOf } from '../sales/transactionRecord.ts'
import { voidTransaction } from '../sales/voiding.ts'
import {
  CheckoutPayloadSchema,
  OrderStatusBodySchema,
  PendingCountRecord,
  TransactionDetailRecord,
  TransactionListQuery,
  TransactionPage,
} from '../schemas/sales.ts'
import { ReturnBodySchema } from '../schemas/returns.ts'
import { IdParams } from '../schemas/wire.ts'
import { idempotencyKeyOf, writeKeyOf } from '../web/idempotencyKeys.ts'
import { pathId } from '../web/pathIds.ts'
import { queuedClaimOf } from '../web/queuedClaims.ts'
import { perShop } from '../web/routeConfig.ts'

export const transactionRoutes: RouteModule = async (app, { db, config, reports }) => {
  // A repeated sale answers 200 with the sale recorded the first time; a new sale answers 201.
  app.post(
    '/transactions',
    {
      config: { rateLimits: [perShop('checkout')] },
      // Only a checkout may list a thousand lines.
      bodyLimit: config.bodyLimits.checkout,
      schema: { body: CheckoutPayloadSchema, response: { 200: TransactionDetailRecord, 201: TransactionDetailRecord } },
    },
    async (request, reply) => {
      const session = sessionOf(request)
      const result = await recordCheckout(db, session, request.body, {
        idempotencyKey: idempotencyKeyOf(request),
        queued: queuedClaimOf(request),
      })
      return reply.code(result.replayed ? 200 : 201).send(result.transaction)
    },
  )

  // A search reads its matches from the trigram index, yet a common word or a word of two letters still
  // reads many sales, so it takes one of the shop's search slots, on a read worker on SQLite. A page
  // without one walks the created_at index and counts its span there (about 2 ms for 30 days at 100,000
  // sales), as cheap as today's page, and stays on the main connection so that paging the history never
  // queues behind a search.
  app.get('/transactions', { schema: { querystring: TransactionListQuery, response: { 200: TransactionPage } } }, async (request) => {
    const session = sessionOf(request)
    const query = {
      ...historySpanParams(request.query),
      search: searchParam(request.query),
      ...pageParams(request.query),
      fromQueue: request.query.from_queue === '1',
      reader: readerOf(session),
    }
    if (query.search === null) return listTransactions(mainConnectionReader(db), session.shopId, query)
    return reports.run(session.shopId, (reader) => listTransactions(reader, session.shopId, query), 'search')
  })

  app.get('/transactions/pending-count', { schema: { response: { 200: PendingCountRecord } } }, async (request) => ({
    count: await countPendingOrders(db, sessionOf(request).shopId),
  }))

  app.get('/transactions/:id', { schema: { params: IdParams, response: { 200: TransactionDetailRecord } } }, async (request) =>
    loadTransactionDetail(db, sessionOf(request).shopId, pathId(request), readerOf(sessionOf(request))),
  )

  app.post(
    '/transactions/:id/void',
    { config: { role: 'owner' }, schema: { params: IdParams, response: { 200: TransactionDetailRecord } } },
    async (request) => voidTransaction(db, sessionOf(request), pathId(request)),
  )

  // The same key twice records one return; a return from a device's queue carries a queued sale's headers.
  app.post(
    '/transactions/:id/returns',
    { schema: { params: IdParams, body: ReturnBodySchema, response: { 200: TransactionDetailRecord } } },
    async (request) => {
      const session = sessionOf(request)
      return recordReturn(transactOnce(db, writeKeyOf(request, session.shopId)), session, pathId(request), request.body, queuedClaimOf(request))
    },
  )

  // Keyed, as the till may send it again after a lost answer; ending an ended link changes nothing.
  app.delete(
    '/transactions/:id/public-link',
    { config: { role: 'owner' }, schema: { params: IdParams, response: { 200: TransactionDetailRecord } } },
    async (request) => {
      const session = sessionOf(request)
      return transactOnce(db, writeKeyOf(request, session.shopId))((trx) => endReceiptLink(trx, session.shopId, pathId(request), readerOf(session)))
    },
  )

  app.patch(
    '/transactions/:id/order-status',
    { schema: { params: IdParams, body: OrderStatusBodySchema, response: { 200: TransactionDetailRecord } } },
    async (request) => {
      const session = sessionOf(request)
      return updateOrderStatus(transactOnce(db, writeKeyOf(request, session.shopId)), session, pathId(request), request.body.order_status)
    },
  )
}
