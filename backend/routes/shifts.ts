import { sessionOf } from '../auth/session.ts'
import type { RouteContext, RouteModule } from '../context.ts'
import { transactOnce } from '../db/keyedWrites.ts'
import { badRequest } from '../domainError.ts'
import { jakartaDayStart } from '../sales/jakartaDay.ts'
import { listPageParams, wholeNumberParam, type Query } from '../sales/queryParams.ts'
import { closeShift, currentShift, listShifts, loadShift, moveCash, openShift } from '../shifts/shifts.ts'
import { CashMovementBodySchema, SHIFT_REFUSALS, ShiftCloseBodySchema, ShiftListQuerySchema, ShiftOpenBodySchema, ShiftPage, ShiftRecord } from '../schemas/shifts.ts'
import { IdParams } from '../schemas/wire.ts'
import { writeKeyOf } from '../web/idempotencyKeys.ts'
import { pathId } from '../web/pathIds.ts'
import { queuedClaimOf } from '../web/queuedClaims.ts'
import type { FastifyRequest } from 'fastify'

const DAY_MS = 24 * 60 * 60 * 1000

const one = { response: { 200: ShiftRecord } }
const ofShift = { params: IdParams, response: { 200: ShiftRecord } }

/** The UTC moment a Jakarta day given as a query parameter begins, `days` after it; null when absent. */
function dayBound(query: Query, name: 'date_from' | 'date_to', days: number): string | null {
  const text = query[name]
  if (text === undefined || text === '') return null
  const start = typeof text === 'string' ? jakartaDayStart(text) : null
  if (start === null) throw badRequest(SHIFT_REFUSALS.date)
  return new Date(start.getTime() + days * DAY_MS).toISOString()
}

const keyedWrite = (db: RouteContext['db'], request: FastifyRequest) => transactOnce(db, writeKeyOf(request, sessionOf(request).shopId))

export const shiftRoutes: RouteModule = async (app, { db }) => {
  // Open, cash and close take an Idempotency-Key, and from a device's queue a queued sale's headers.
  app.post('/shifts', { schema: { ...one, response: { 201: ShiftRecord }, body: ShiftOpenBodySchema } }, async (request, reply) => {
    const shift = await openShift(keyedWrite(db, request), sessionOf(request), request.body, queuedClaimOf(request))
    return reply.code(201).send(shift)
  })

  app.get('/shifts/current', { schema: one }, async (request) => currentShift(db, sessionOf(request)))

  app.get('/shifts', { schema: { querystring: ShiftListQuerySchema, response: { 200: ShiftPage } } }, async (request) => {
    const query = request.query
    const userId = query.user_id === undefined ? null : wholeNumberParam(query, 'user_id', { min: 1, max: 999_999_999, fallback: 0 }, SHIFT_REFUSALS.userId)
    return listShifts(db, sessionOf(request), {
      openedFrom: dayBound(query, 'date_from', 0),
      openedBefore: dayBound(query, 'date_to', 1),
      userId,
      ...listPageParams(query),
    })
  })

  app.get('/shifts/:id', { schema: ofShift }, async (request) => loadShift(db, sessionOf(request), pathId(request)))

  app.post('/shifts/:id/cash', { schema: { ...ofShift, body: CashMovementBodySchema } }, async (request) =>
    moveCash(keyedWrite(db, request), sessionOf(request), pathId(request), request.body, queuedClaimOf(request)),
  )

  app.post('/shifts/:id/close', { schema: { ...ofShift, body: ShiftCloseBodySchema } }, async (request) =>
    closeShift(keyedWrite(db, request), sessionOf(request), pathId(request), request.body, queuedClaimOf(request)),
  )
}
