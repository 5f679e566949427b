import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { forbidden } from '../domainError.ts'
import { signedOut } from './session.ts'
import { sessionOfToken } from './tokens.ts'

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/

const isApiRoute = (route: string) => route === '/api' || route.startsWith('/api/')

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  return header === undefined ? null : (BEARER.exec(header)?.[1] ?? null)
}

/** Every API route needs a signed-in user unless its config names it public, and the role its config names. */
export function authenticateApiRequests(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request) => {
    // Decided by the route the router matched, never by the address as written: the router decodes
    // and normalises it first, so "/%61pi/users" is "/api/users" here too. An address that names no
    // API route (it may fall to the client's catch-all) answers 404 to anyone: it reveals nothing.
    const { url: route, config } = request.routeOptions
    if (route === undefined || !isApiRoute(route) || config.public === true) return
    const token = bearerToken(request)
    request.session = token === null ? null : await sessionOfToken(db, token)
    if (request.session === null) throw signedOut()
    if (config.role !== undefined && request.session.role !== config.role) throw forbidden()
  })
}
