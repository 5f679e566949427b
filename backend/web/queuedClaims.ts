import type { FastifyRequest } from 'fastify'
import { QUEUED_SALE_HEADERS } from '../../src/server/records.ts'
import { parseQueuedClaim, type QueuedClaim } from '../sales/queuedSale.ts'

/** What a write sent from a device's queue (a sale, a debt payment) claims in its headers; null for one sent live. */
export const queuedClaimOf = (request: FastifyRequest): QueuedClaim | null =>
  parseQueuedClaim({
    queued: request.headers[QUEUED_SALE_HEADERS.queued.toLowerCase()],
    rungUpAt: request.headers[QUEUED_SALE_HEADERS.rungUpAt.toLowerCase()],
    rungUpBy: request.headers[QUEUED_SALE_HEADERS.rungUpBy.toLowerCase()],
  })
