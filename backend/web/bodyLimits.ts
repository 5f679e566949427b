import type { FastifyInstance } from 'fastify'
import type { BodyLimits } from '../config.ts'

// Only a product's body may carry a photo, and only a checkout may list a thousand lines; every other
// body fits the standard limit, so a stalled upload elsewhere holds little memory.
const LARGER_BODIES: Record<string, keyof Omit<BodyLimits, 'standard'>> = {
  'POST /api/products': 'photo',
  'PUT /api/products/:id': 'photo',
  'POST /api/transactions': 'checkout',
}

/** Must run before the routes are added; the standard limit is the app's own `bodyLimit`. */
export function limitBodiesByRoute(app: FastifyInstance, limits: BodyLimits): void {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const larger = methods.map((method) => LARGER_BODIES[`${method} ${route.url}`]).find((name) => name !== undefined)
    if (larger !== undefined) route.bodyLimit = limits[larger]
  })
}
