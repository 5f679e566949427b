import { createHash } from 'node:crypto'
import type { FastifyError } from 'fastify'
import { sessionOf } from '../auth/session.ts'
import { readImportFile } from '../catalogue/import/importFile.ts'
import { FILE_REFUSALS, IMPORT_BODY_LIMIT } from '../catalogue/import/importLimits.ts'
import { importTemplate } from '../catalogue/import/importTemplate.ts'
import { commitImport, ImportRefused, previewImport } from '../catalogue/import/productImport.ts'
import type { RouteModule } from '../context.ts'
import { transactOnce } from '../db/keyedWrites.ts'
import { badRequest, tooLarge } from '../domainError.ts'
import { ImportQuery, ImportRefusalRecord, ImportResultRecord, TemplateQuery } from '../schemas/productImport.ts'
import { WorkSlots } from '../workSlots.ts'
import { handleError } from '../web/errorHandler.ts'
import { writeKeyOf } from '../web/idempotencyKeys.ts'
import { perShop } from '../web/routeConfig.ts'

// Reading a workbook of 5,000 rows holds it whole in memory: a few at a time across the server.
const IMPORT_SLOTS = { atOnce: 2, waiting: 4 }
const RETRY_AFTER_SECONDS = 5

export const productImportRoutes: RouteModule = async (app, { db }) => {
  const slots = new WorkSlots(IMPORT_SLOTS, RETRY_AFTER_SECONDS)

  // Every body of these routes is kept as bytes; which kind of file it is, the route reads from its type.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: IMPORT_BODY_LIMIT }, (_request, body, done) => done(null, body))
  app.setErrorHandler((error: FastifyError, request, reply) =>
    handleError(error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? (tooLarge(FILE_REFUSALS.tooLarge) as unknown as FastifyError) : error, request, reply),
  )

  app.post(
    '/products/import',
    {
      config: { role: 'owner', rateLimits: [perShop('productWrites')] },
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { querystring: ImportQuery, response: { 200: ImportResultRecord, 422: ImportRefusalRecord } },
    },
    async (request, reply) => {
      const session = sessionOf(request)
      const skipRefused = request.query.skip_invalid === '1'
      const body: unknown = request.body
      return slots.run(async () => {
        const rows = await readImportFile(body, request.headers['content-type'])
        if (request.query.mode === 'preview') return previewImport(db, session.shopId, rows)
        // What the file holds and whether refused rows are skipped make the write; the key keeps it once.
        const file = Buffer.isBuffer(body) ? createHash('sha256').update(body).digest('hex') : ''
        const key = writeKeyOf(request, session.shopId, { file, skipRefused })
        if (key === null) throw badRequest('Impor harus dikirim dengan Idempotency-Key')
        try {
          return await commitImport(transactOnce(db, key), session, rows, skipRefused)
        } catch (error) {
          if (!(error instanceof ImportRefused)) throw error
          return reply.code(422).send({ ...error.result, message: error.message })
        }
      })
    },
  )

  app.get('/products/import/template', { config: { public: true }, schema: { querystring: TemplateQuery } }, async (request, reply) => {
    const template = await importTemplate(request.query.format ?? 'csv')
    return reply
      .type(template.type)
      .header('Content-Disposition', `attachment; filename="${template.fileName}"`)
      .header('Cache-Control', 'public, max-age=3600')
      .send(template.body)
  })
}
