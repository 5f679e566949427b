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

/** Query parameters that carry a customer's number or name: a lookup by phone, a search of sales or customers. */
const PERSONAL_PARAMETERS = new Set(['phone', 'q'])

// Each personal parameter keeps its name, so the line still says what was asked, but not its value.
function redactedQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=')
      const name = equals === -1 ? pair : pair.slice(0, equals)
      return equals !== -1 && PERSONAL_PARAMETERS.has(decoded(name.replace(/\+/g, ' ')).toLowerCase()) ? `${name}=${HIDDEN}` : pair
    })
    .join('&')
}

/**
 * The address as the request log may keep it: a receipt link opens a sale, and a statement link a
 * customer's debts, to whoever holds it, so its token never reaches the log; nor does a customer's
 * number or name asked for in the query. Segments are compared as the routers read them (decoded, and
 * without case, as the page's router matches), so no spelling of the path slips through.
 */
export function redactedUrl(url: string): string {
  const queryAt = url.indexOf('?')
  const path = queryAt === -1 ? url : url.slice(0, queryAt)
  const query = queryAt === -1 ? '' : `?${redactedQuery(url.slice(queryAt + 1))}`
  const segments = path.split('/')
  const keyword = segments.findIndex((segment) => TOKEN_AFTER.has(decoded(segment).toLowerCase()))
  if (keyword === -1 || keyword === segments.length - 1) return path + query
  return [...segments.slice(0, keyword + 1), HIDDEN].join('/') + query
}

/** The request as each log line shows it. */
export function serializeRequest(request: Pick<FastifyRequest, 'method' | 'url' | 'ip'>): { method: string; url: string; remoteAddress: string } {
  return { method: request.method, url: redactedUrl(request.url), remoteAddress: request.ip }
}

/** A failure as the log keeps it. */
export interface LoggedError {
  [field: string]: unknown
  type: string
  message: string
  stack: string
}

/**
 * A failure as each log line shows it: its kind, message, code and stack, and what caused it. Not the
 * rest of its fields: PostgreSQL's `detail` quotes the row's values (a customer's number, an e-mail).
 */
export function serializeError(error: unknown): LoggedError {
  // Whatever was thrown is logged; only an Error has more to say than its text.
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' }
  const { code } = error as { code?: unknown }
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? '',
    ...(code === undefined ? {} : { code }),
    ...(error.cause === undefined ? {} : { cause: serializeError(error.cause) }),
  }
}
