import { sessionOf } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { exportFileName, KINDS_OF_EXPORT } from '../export/exportKinds.ts'
import { startExport } from '../export/exportRun.ts'
import { exportSpan } from '../export/exportSpan.ts'
import { csvStream, EXPORT_CONTENT_TYPES, xlsxStream } from '../export/exportWriters.ts'
import { jakartaDate } from '../sales/jakartaDay.ts'
import { ExportParams, ExportQuerySchema } from '../schemas/exports.ts'
import { perShop } from '../web/routeConfig.ts'

// A client that went away cuts the stream short: nothing failed on the server's side.
const cutShort = (error: unknown) => (error as { code?: unknown } | null)?.code === 'ERR_STREAM_PREMATURE_CLOSE'

export const exportRoutes: RouteModule = async (app, { db, reports }) => {
  // The shop's whole books leave through here: the owner's alone, one at a time, counted with the reports.
  app.get(
    '/export/:kind',
    { config: { role: 'owner', rateLimits: [perShop('reports')] }, schema: { params: ExportParams, querystring: ExportQuerySchema } },
    async (request, reply) => {
      const { shopId } = sessionOf(request)
      const kind = KINDS_OF_EXPORT[request.params.kind]
      const format = request.query.format ?? 'xlsx'
      const now = new Date()
      const span = exportSpan(request.query, now)
      const onFailure = (error: unknown) => {
        if (cutShort(error)) request.log.info({ kind: request.params.kind }, 'export cut short by the client')
        else request.log.error({ err: error, kind: request.params.kind }, 'export failed')
      }
      const body = await startExport(reports, shopId, (reader) => {
        const table = kind.table({ reader, db }, shopId, span)
        return format === 'csv' ? csvStream(table, onFailure) : xlsxStream(table, kind.sheet, onFailure)
      })
      const fileName = exportFileName(request.params.kind, span, jakartaDate(now), format)
      return reply
        .header('Content-Type', EXPORT_CONTENT_TYPES[format])
        .header('Content-Disposition', `attachment; filename="${fileName}"`)
        .header('Cache-Control', 'no-store')
        .send(body)
    },
  )
}
