import { loadPhoto } from '../catalogue/photos.ts'
import type { RouteModule } from '../context.ts'
import { notFound } from '../httpError.ts'

const HASH = /^[0-9a-f]{64}$/

export const mediaRoutes: RouteModule = async (app, { db }) => {
  // Addressed by the hash of their bytes, so an address never changes its content.
  app.get('/media/:hash', async (request, reply) => {
    const { hash } = request.params as { hash: string }
    const photo = HASH.test(hash) ? await loadPhoto(db, hash) : null
    if (photo === null) throw notFound()
    return reply
      .type(photo.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', `"${hash}"`)
      .send(photo.bytes)
  })
}
