import { IDEMPOTENCY_HEADER, type PendingCountResult } from '../../src/server/records.ts'
import { requireOwner, sessionOf } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { updateOrderStatus } from '../sales/orderStatus.ts'
import { dateFromParam, pageParams, type Query } from '../sales/queryParams.ts'
import { countPendingOrders, listTransactions } from '../sales/transactionList.ts'
import { loadTransactionDetail } from '../sales/transactionRecord.ts'
import { voidTransaction } from '../sales/voiding.ts'
import { pathId } from '../web/pathIds.ts'

const idempotencyHeader = IDEMPOTENCY_HEADER.toLowerCase()

export const transactionRoutes: RouteModule = async (app, { db }) => {
  // A repeated sale answers 200 with the sale recorded the first time; a new sale answers 201.
  app.post('/transactions', async (request, reply) => {
    const session = sessionOf(request)
    const result = await recordCheckout(db, session, request.body, {
      idempotencyKey: request.headers[idempotencyHeader] as string | undefined,
    })
    return reply.code(result.replayed ? 200 : 201).send(result.transaction)
  })

  app.get('/transactions', async (request) => {
    const session = sessionOf(request)
    const query = request.query as Query
    return listTransactions(db, session.shopId, { from: dateFromParam(query), ...pageParams(query) })
  })

  app.get('/transactions/pending-count', async (request): Promise<PendingCountResult> => {
    const session = sessionOf(request)
    return { count: await countPendingOrders(db, session.shopId) }
  })

  app.get('/transactions/:id', async (request) => {
    const session = sessionOf(request)
    return loadTransactionDetail(db, session.shopId, pathId(request))
  })

  app.post('/transactions/:id/void', async (request) => {
    const session = requireOwner(request)
    return voidTransaction(db, session, pathId(request))
  })

  app.patch('/transactions/:id/order-status', async (request) => {
    const session = sessionOf(request)
    return updateOrderStatus(db, session.shopId, pathId(request), request.body)
  })
}
