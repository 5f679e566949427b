import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { RateLimits } from '../config.ts'
import { HttpError } from '../httpError.ts'
import { TOO_MANY_ATTEMPTS_MESSAGE } from './errorHandler.ts'

/** Which routes are limited, and by which of the settings; counted per client address and route. */
const LIMITED_ROUTES: Record<string, keyof Omit<RateLimits, 'windowMs'>> = {
  'POST /api/auth/login': 'signIn',
  'POST /api/auth/google': 'signIn',
  'POST /api/auth/register': 'register',
  'POST /api/errors': 'errors',
  'GET /api/receipt/:token': 'receipt',
}

/** Must run before the routes are added: the limits attach to each route as it is registered. */
export async function limitOpenRoutes(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    timeWindow: limits.windowMs,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_ATTEMPTS_MESSAGE),
  })
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const setting = methods.map((method) => LIMITED_ROUTES[`${method} ${route.url}`]).find((name) => name !== undefined)
    if (setting === undefined) return
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    route.onRequest = [...hooks, app.rateLimit({ max: limits[setting], timeWindow: limits.windowMs })]
  })
}
