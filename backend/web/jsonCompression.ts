import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Smaller answers gain less than the work of compressing them. */
export const COMPRESS_FROM_BYTES = 1024
const JSON_TYPE = /^application\/json(;|$)/

/**
 * Compresses the API's JSON answers above a small size, brotli first, for the browsers that accept
 * it. The client's files are compressed at build time, and a file without a compressed copy is too
 * small to gain, so nothing outside the API is compressed while it is sent.
 */
export async function compressJsonAnswers(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress ??= false
    // Request bodies stay as they are sent: a small compressed body must not unpack past the body limits.
    route.decompress ??= false
  })
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
  })
}
