import type { FastifyRequest } from 'fastify'

/** Path segments after which the rest of the path is a bearer token: the page's and the API's receipt and statement links. */
const TOKEN_AFTER = new Set(['struk', 'receipt', 'tagihan', 'statement'])
const HIDDEN = '…'

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/**
 * The address as the request log may keep it: a receipt link opens a sale, and a statement link a
 * customer's debts, to whoever holds it, so its token never reaches the log. Segments are compared as the routers read them (decoded, and
 * without case, as the page's router matches), so no spelling of the path slips through.
 */
export function redactedUrl(url: string): string {
  const queryAt = url.indexOf('?')
  const path = queryAt === -1 ? url : url.slice(0, queryAt)
  const segments = path.split('/')
  const keyword = segments.findIndex((segment) => TOKEN_AFTER.has(decoded(segment).toLowerCase()))
  if (keyword === -1 || keyword === segments.length - 1) return url
  return [...segments.slice(0, keyword + 1), HIDDEN].join('/') + (queryAt === -1 ? '' : url.slice(queryAt))
}

/** The request as each log line shows it. */
export function serializeRequest(request: Pick<FastifyRequest, 'method' | 'url' | 'ip'>): { method: string; url: string; remoteAddress: string } {
  return { method: request.method, url: redactedUrl(request.url), remoteAddress: request.ip }
}
