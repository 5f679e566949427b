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
    // The camera scanner decodes with WebAssembly; this lets the page compile it and nothing else.
    `script-src 'self' 'wasm-unsafe-eval' ${scripts.join(' ')}`,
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

/** The camera (scanner) and Bluetooth (printer) for the app's own pages; every other powerful feature for none. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'bluetooth=(self)',
  ...['accelerometer', 'display-capture', 'geolocation', 'gyroscope', 'hid', 'magnetometer', 'microphone', 'midi', 'payment', 'serial', 'usb'].map(
    (feature) => `${feature}=()`,
  ),
].join(', ')

// A year, without subdomains: the shop's domain may hold other sites this server knows nothing of.
const STRICT_TRANSPORT_SECURITY = 'max-age=31536000'

const isJson = (contentType: unknown) => typeof contentType === 'string' && /^application\/json\b/i.test(contentType)

export function addSecurityHeaders(app: FastifyInstance, origins: ContentOrigins): void {
  const policy = contentSecurityPolicy(origins)
  app.addHook('onSend', async (request, reply) => {
    reply.header('Content-Security-Policy', policy)
    reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    // Browsers heed HSTS only over https anyway; sent over plain http it would only mislead. Behind
    // a proxy, the protocol is the one a trusted proxy reports (X-Forwarded-Proto).
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY)
    // Answers of the API hold a shop's data: no browser or proxy keeps a copy.
    if (isJson(reply.getHeader('content-type')) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
  })
}
