import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify'
import { normaliseEmail } from '../auth/accountRecords.ts'
import type { RateLimits } from '../config.ts'
import { addressKey } from './clientAddress.ts'
import { RetryLater, TOO_MANY_ATTEMPTS_MESSAGE } from './errorHandler.ts'

type LimitSetting = keyof Omit<RateLimits, 'windowMs'>
/** What a limit counts by: the client's address, the signed-in shop or user, or the e-mail a sign-in names. */
type CountedBy = 'address' | 'shop' | 'user' | 'account'

interface Limit {
  setting: LimitSetting
  by: CountedBy
}

const perAddress = (setting: LimitSetting): Limit => ({ setting, by: 'address' })
const perShop = (setting: LimitSetting): Limit => ({ setting, by: 'shop' })
const perUserAndAddress = (setting: LimitSetting): Limit[] => [{ setting, by: 'user' }, perAddress(setting)]

/** Routes that cost CPU, memory or disk, with their limits; each of these routes counts on its own. */
const ROUTE_LIMITS: Record<string, Limit[]> = {
  'POST /api/auth/login': [perAddress('signIn'), { setting: 'signInAccount', by: 'account' }],
  'POST /api/auth/google': [perAddress('signIn')],
  'POST /api/auth/register': [perAddress('register')],
  'POST /api/errors': [perAddress('errors')],
  'GET /api/receipt/:token': [perAddress('receipt')],
  'GET /api/media/:hash': [perAddress('media')],
  'POST /api/users': perUserAndAddress('accountChanges'),
  'PUT /api/users/:id': perUserAndAddress('accountChanges'),
  'POST /api/transactions': [perShop('checkout')],
  'POST /api/products': [perShop('productWrites')],
  'PUT /api/products/:id': [perShop('productWrites')],
  'GET /api/analytics/summary': [perShop('reports')],
  'GET /api/analytics/daily-revenue': [perShop('reports')],
  'GET /api/analytics/top-products': [perShop('reports')],
  'GET /api/analytics/low-stock': [perShop('reports')],
  'POST /dev/turnstile/token': [perAddress('botCheck')],
  'POST /qr/api/generate': [perAddress('qr')],
}
/** All other API routes share one count of each shop's signed-in requests; open ones they leave alone. */
const OTHER_API_ROUTES: Limit[] = [perShop('shop')]
const OTHER_API_COUNT = 'every other API route'

// Counters live in this process's memory, least recently used dropped first past this many per limit.
const KEYS_PER_LIMIT = 20_000

function keyOf(by: CountedBy, request: FastifyRequest): string | null {
  switch (by) {
    case 'address':
      return addressKey(request.ip)
    case 'shop':
      return request.session === null ? null : `shop:${request.session.shopId}`
    case 'user':
      return request.session === null ? null : `user:${request.session.userId}`
    case 'account': {
      const email = (request.body as { email?: unknown } | undefined)?.email
      return typeof email === 'string' ? `email:${normaliseEmail(email)}` : null
    }
  }
}

type Limiter = (request: FastifyRequest) => Promise<void>

function createLimiter(app: FastifyInstance, limits: RateLimits, limit: Limit): Limiter {
  // The plugin sizes each limit's own store by `cache`, though its types leave the option out here.
  const options: CreateRateLimitOptions & { cache: number } = {
    max: limits[limit.setting],
    timeWindow: limits.windowMs,
    keyGenerator: (request) => keyOf(limit.by, request) ?? '',
    cache: KEYS_PER_LIMIT,
  }
  const check = app.createRateLimit(options)
  return async (request) => {
    if (keyOf(limit.by, request) === null) return
    const result = await check(request)
    if (!result.isAllowed && result.isExceeded) throw new RetryLater(429, TOO_MANY_ATTEMPTS_MESSAGE, Math.max(1, result.ttlInSeconds))
  }
}

function addHook(route: RouteOptions, hook: 'onRequest' | 'preHandler', handler: onRequestHookHandler): void {
  const existing = route[hook]
  const hooks = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]
  route[hook] = [...hooks, handler] as typeof existing
}

/** The limits of a route, and the name of the count they keep: a route's own, or the one all other API routes share. */
function limitsOf(route: RouteOptions): { count: string; limits: Limit[] } | null {
  // A HEAD request is a GET without the body and counts with it.
  const methods = (Array.isArray(route.method) ? route.method : [route.method]).map((method) => (method === 'HEAD' ? 'GET' : method))
  for (const method of methods) {
    const own = ROUTE_LIMITS[`${method} ${route.url}`]
    if (own !== undefined) return { count: `${method} ${route.url}`, limits: own }
  }
  return route.url.startsWith('/api/') ? { count: OTHER_API_COUNT, limits: OTHER_API_ROUTES } : null
}

/** Must run before the routes are added: the limits attach to each route as it is registered. */
export async function limitRoutes(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, { global: false })
  const limitersByCount = new Map<string, { early: Limiter[]; afterBody: Limiter[] }>()
  app.addHook('onRoute', (route) => {
    const found = limitsOf(route)
    if (found === null) return
    let limiters = limitersByCount.get(found.count)
    if (limiters === undefined) {
      const make = (limit: Limit) => createLimiter(app, limits, limit)
      // The e-mail of a sign-in is in its body, read only after the request's other limits have passed.
      limiters = {
        early: found.limits.filter((limit) => limit.by !== 'account').map(make),
        afterBody: found.limits.filter((limit) => limit.by === 'account').map(make),
      }
      limitersByCount.set(found.count, limiters)
    }
    const { early, afterBody } = limiters
    if (early.length > 0) addHook(route, 'onRequest', async (request) => { for (const limiter of early) await limiter(request) })
    if (afterBody.length > 0) addHook(route, 'preHandler', async (request) => { for (const limiter of afterBody) await limiter(request) })
  })
}
