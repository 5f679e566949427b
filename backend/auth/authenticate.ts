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
  // Photos are loaded by <img>, which sends no token; their address is the SHA-256 of the bytes.
  '/api/media/:hash',
])

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  return header === undefined ? null : (BEARER.exec(header)?.[1] ?? null)
}

export function authenticateApiRequests(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request) => {
    if (!isApiPath(request.url)) return
    const route = request.routeOptions.url
    // An address that names no API route (it may fall to the client's catch-all) answers 404 to anyone: it reveals nothing.
    if (route === undefined || !isApiPath(route) || PUBLIC_API_ROUTES.has(route)) return
    const token = bearerToken(request)
    request.session = token === null ? null : await sessionOfToken(db, token)
    if (request.session === null) throw signedOut()
  })
}
