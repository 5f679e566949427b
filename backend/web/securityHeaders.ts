import type { FastifyInstance } from 'fastify'
import type { ContentOrigins } from '../config.ts'

/**
 * The client keeps its access token in the browser's storage, so the page may run scripts only from
 * its own origin and the outside services it is configured with, and never inline.
 */
export function contentSecurityPolicy(origins: ContentOrigins): string {
  const outside = (...list: (string | null)[]) => list.filter((origin): origin is string => origin !== null)
  const scripts = outside(origins.turnstile, origins.google, origins.pageCounterScript)
  const frames = outside(origins.turnstile, origins.google)
  // The counter reports with a beacon; Google's button asks its own origin for the account state.
  const connections = outside(origins.api, origins.qrService, origins.google, origins.pageCounterEndpoint)
  const directives = [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`,
    // The sign-in widgets insert their own styles.
    `style-src 'self' 'unsafe-inline' ${outside(origins.google).join(' ')}`,
    // Product photos may be any https address; QR images and picked photos are data addresses. Photos
    // of a server on another origin come from there.
    `img-src 'self' data: https: ${outside(origins.api).join(' ')}`,
    `connect-src 'self' ${connections.join(' ')}`,
    `frame-src ${frames.length > 0 ? frames.join(' ') : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
  return directives.map((directive) => directive.trim()).join('; ')
}

export function addSecurityHeaders(app: FastifyInstance, origins: ContentOrigins): void {
  const policy = contentSecurityPolicy(origins)
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
  })
}
