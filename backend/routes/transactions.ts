import type { FastifyRequest } from 'fastify'
import { IDEMPOTENCY_HEADER, QUEUED_SALE_HEADERS, type PendingCountResult } from '../../src/server/records.ts'
import { requireOwner, sessionOf } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { badRequest } from '../httpError.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { updateOrderStatus } from '../sales/orderStatus.ts'
import { dateFromParam, pageParams, type Query } from '../sales/queryParams.ts'
import { parseQueuedClaim } from '../sales/queuedSale.ts'
import { countPendingOrders, listTransactions } from '../sales/transactionList.ts'
import { loadTransactionDetail } from '../sales/transactionRecord.ts'
import { voidTransaction } from '../sales/voiding.ts'
import { pathId } from '../web/pathIds.ts'

const idempotencyHeader = IDEMPOTENCY_HEADER.toLowerCase()

// Node joins a repeated header into "k, k", which would pass for a new key and record the sale again.
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const { rawHeaders } = request.raw
  let copies = 0
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]?.toLowerCase() === idempotencyHeader) copies += 1
  if (copies > 1) throw badRequest('Kunci transaksi hanya boleh dikirim satu kali')
  return request.headers[idempotencyHeader] as string | undefined
}

const queuedClaimOf = (request: FastifyRequest) =>
  parseQueuedClaim({
    queued: request.headers[QUEUED_SALE_HEADERS.queued.toLowerCase()],
    rungUpAt: request.headers[QUEUED_SALE_HEADERS.rungUpAt.toLowerCase()],
    rungUpBy: request.headers[QUEUED_SALE_HEADERS.rungUpBy.toLowerCase()],
  })

export const transactionRoutes: RouteModule = async (app, { db }) => {
  // A repeated sale answers 200 with the sale recorded the first time; a new sale answers 201.
  app.post('/transactions', async (request, reply) => {
    const session = sessionOf(request)
    const result = await recordCheckout(db, session, request.body, {
      idempotencyKey: idempotencyKeyOf(request),
      queued: queuedClaimOf(request),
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
