import rateLimit, { type CreateRateLimitOptions, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify'
import { normaliseEmail } from '../auth/accountRecords.ts'
import type { RateLimits } from '../config.ts'
import type { SharedCounters } from '../db/sharedCounters.ts'
import { addressKey } from './clientAddress.ts'
import { LIMITS_UNCHECKED_MESSAGE, RetryLater, TOO_MANY_ATTEMPTS_MESSAGE, unavailable } from '../domainError.ts'
import { perShop, type CountedBy, type Limit } from './routeConfig.ts'

/** All other API routes share one count of each shop's signed-in requests; open ones they leave alone. */
const OTHER_API_ROUTES: Limit[] = [perShop('shop')]
const OTHER_API_COUNT = 'every other API route'

// Without shared counters they live in this process's memory, least recently used dropped first past this many per limit.
const KEYS_PER_LIMIT = 20_000

/** What each limiter gives the plugin beyond its own options: the name its counters are kept under. */
type LimiterOptions = CreateRateLimitOptions & { cache: number; counterName: string }

/** The plugin's store over the shared counters, one child per limiter, each naming its counters apart. */
function sharedStore(counters: SharedCounters): FastifyRateLimitStoreCtor {
  return class SharedStore implements FastifyRateLimitStore {
    private readonly counterName: string

    constructor(options: object) {
      this.counterName = 'counterName' in options && typeof options.counterName === 'string' ? options.counterName : ''
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      counters.hit(`${this.counterName}|${key}`, timeWindow).then(
        (count) => callback(null, { current: count.hits, ttl: count.resetInMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(options: object): FastifyRateLimitStore {
      return new SharedStore(options)
    }
  }
}

function keyOf(by: CountedBy, request: FastifyRequest): string | null {
  switch (by) {
    case 'address':
      return addressKey(request.ip)
    case 'shop':
      return request.session === null ? null : `shop:${request.session.shopId}`
    case 'user':
      return request.session === null ? null : `user:${request.session.userId}`
    case 'account': {
      const body: unknown = request.body
      const email = typeof body === 'object' && body !== null && 'email' in body ? body.email : undefined
      return typeof email === 'string' ? `email:${normaliseEmail(email)}` : null
    }
  }
}

type Limiter = (request: FastifyRequest) => Promise<void>

function createLimiter(app: FastifyInstance, limits: RateLimits, count: string, limit: Limit): Limiter {
  // The plugin sizes each limit's own store by `cache`, though its types leave the option out here.
  const options: LimiterOptions = {
    max: limits[limit.setting],
    timeWindow: limits.windowMs,
    keyGenerator: (request) => keyOf(limit.by, request) ?? '',
    cache: KEYS_PER_LIMIT,
    counterName: `${count}|${limit.setting}|${limit.by}`,
  }
  const check = app.createRateLimit(options)
  return async (request) => {
    if (keyOf(limit.by, request) === null) return
    let result: Awaited<ReturnType<typeof check>>
    try {
      result = await check(request)
    } catch (error) {
      throw unavailable(LIMITS_UNCHECKED_MESSAGE, error)
    }
    if (!result.isAllowed && result.isExceeded) throw new RetryLater('tooMany', TOO_MANY_ATTEMPTS_MESSAGE, Math.max(1, result.ttlInSeconds))
  }
}

function addHook(route: RouteOptions, hook: 'onRequest' | 'preHandler', handler: onRequestHookHandler): void {
  const existing = route[hook]
  const hooks = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]
  route[hook] = [...hooks, handler] as typeof existing
}

/** The limits of a route, and the name of the count they keep: a route's own, or the one all other API routes share. */
function limitsOf(route: RouteOptions): { count: string; limits: readonly Limit[] } | null {
  const own = route.config?.rateLimits
  if (own !== undefined) {
    // A HEAD request is a GET without the body and counts with it.
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map((method) => (method === 'HEAD' ? 'GET' : method))
    return { count: `${methods.join(',')} ${route.url}`, limits: own }
  }
  return route.url.startsWith('/api/') ? { count: OTHER_API_COUNT, limits: OTHER_API_ROUTES } : null
}

/**
 * Must run before the routes are added: the limits named in each route's config attach to it as it is
 * registered. With shared counters every process on the database counts together; without, this one alone.
 */
export async function limitRoutes(app: FastifyInstance, limits: RateLimits, counters: SharedCounters | null): Promise<void> {
  await app.register(rateLimit, counters === null ? { global: false } : { global: false, store: sharedStore(counters) })
  const limitersByCount = new Map<string, { early: Limiter[]; afterBody: Limiter[] }>()
  app.addHook('onRoute', (route) => {
    const found = limitsOf(route)
    if (found === null) return
    let limiters = limitersByCount.get(found.count)
    if (limiters === undefined) {
      const make = (limit: Limit) => createLimiter(app, limits, found.count, limit)
      // The e-mail of a sign-in is in its body, read only after the request's other limits have passed,
      // and counted after the route's own checks before its handler (the bot check), added before these.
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
