import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { signedOut } from './session.ts'
import { sessionOfToken } from './tokens.ts'

/** The API paths open without signing in; every other path under /api needs a valid token. */
export const PUBLIC_API_ROUTES = new Set([
  '/api/health',
  '/api/errors',
  '/api/receipt/:token',
  '/api/auth/register',
  '/api/auth/login',
  '/api/auth/google',
  // Ends whatever token it is sent with and answers alike for any other, so a sign-out that comes
  // late (its token already ended) never trips the client's "signed out elsewhere" rule.
  '/api/auth/logout',
  // Photos are loaded by <img>, which sends no token; their address is the SHA-256 of the bytes.
  '/api/media/:hash',
])

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/

const isApiRoute = (route: string) => route === '/api' || route.startsWith('/api/')

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  return header === undefined ? null : (BEARER.exec(header)?.[1] ?? null)
}

export function authenticateApiRequests(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request) => {
    // Decided by the route the router matched, never by the address as written: the router decodes
    // and normalises it first, so "/%61pi/users" is "/api/users" here too. An address that names no
    // API route (it may fall to the client's catch-all) answers 404 to anyone: it reveals nothing.
    const route = request.routeOptions.url
    if (route === undefined || !isApiRoute(route) || PUBLIC_API_ROUTES.has(route)) return
    const token = bearerToken(request)
    request.session = token === null ? null : await sessionOfToken(db, token)
    if (request.session === null) throw signedOut()
  })
}
