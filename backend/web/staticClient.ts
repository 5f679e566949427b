import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/** Paths the server answers itself; an unknown one of these is never the client's page. */
const SERVER_PREFIXES = ['/api/', '/dev/', '/qr/', '/assets/']
const IMMUTABLE = 'public, max-age=31536000, immutable'
// Everything outside /assets/ (index.html, sw.js, the manifest, icons) is checked on every load,
// so that a new release reaches users at their next visit.
const REVALIDATE = 'no-cache'

/** Whether a GET is a route of the client's single page (such as /struk/abc), to be answered with index.html. */
export function isClientRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const path = request.url.split('?')[0] ?? '/'
  if (path === '/api' || SERVER_PREFIXES.some((prefix) => path.startsWith(prefix))) return false
  const lastSegment = path.slice(path.lastIndexOf('/') + 1)
  return !lastSegment.includes('.')
}

/** Serves the built client when its folder exists; returns whether it does. */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (!existsSync(join(clientDir, 'index.html'))) return false
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    // The build writes brotli and gzip copies beside each file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders(reply, path) {
      const hashed = path.startsWith(join(clientDir, 'assets'))
      reply.header('Cache-Control', hashed ? IMMUTABLE : REVALIDATE)
    },
  })
  return true
}

export function sendClientPage(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', REVALIDATE).sendFile('index.html')
}
