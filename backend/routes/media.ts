import { Type } from '@sinclair/typebox'
import { loadPhoto } from '../catalogue/photos.ts'
import type { RouteModule } from '../context.ts'
import { notFound } from '../domainError.ts'
import { perAddress } from '../web/routeConfig.ts'

const HASH = /^[0-9a-f]{64}$/

export const mediaRoutes: RouteModule = async (app, { db }) => {
  // Open: photos are loaded by <img>, which sends no token; their address is the SHA-256 of the bytes,
  // so an address never changes its content.
  app.get(
    '/media/:hash',
    { config: { public: true, rateLimits: [perAddress('media')] }, schema: { params: Type.Object({ hash: Type.String() }) } },
    async (request, reply) => {
      const { hash } = request.params
      const photo = HASH.test(hash) ? await loadPhoto(db, hash) : null
      if (photo === null) throw notFound()
      return reply
        .type(photo.mime)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', `"${hash}"`)
        .send(photo.bytes)
    },
  )
}
