import { sessionOf } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { kindOfExport } from '../../src/vocabulary/exportKinds.ts'
import { EXPORT_TABLES, exportFileName } from '../export/exportKinds.ts'
import { startExport } from '../export/exportRun.ts'
import { exportSpan } from '../export/exportSpan.ts'
import { EXPORT_CONTENT_TYPES, exportStream } from '../export/exportWriters.ts'
import { jakartaDate } from '../sales/jakartaDay.ts'
import { ExportParams, ExportQuerySchema } from '../schemas/exports.ts'
import { perShop } from '../web/routeConfig.ts'

export const exportRoutes: RouteModule = async (app, { db, reports }) => {
  // The shop's whole books leave through here: the owner's alone, one at a time, counted with the reports.
  app.get(
    '/export/:kind',
    // A HEAD would read the whole export only to throw it away.
    { exposeHeadRoute: false, config: { role: 'owner', rateLimits: [perShop('reports')] }, schema: { params: ExportParams, querystring: ExportQuerySchema } },
    async (request, reply) => {
      const { shopId } = sessionOf(request)
      const { kind } = request.params
      const format = request.query.format ?? 'xlsx'
      const now = new Date()
      const span = exportSpan(request.query, now)
      const onFailure = (error: unknown) => request.log.error({ err: error, kind }, 'export failed')
      const body = await startExport(reports, shopId, (reader) => {
        const table = EXPORT_TABLES[kind]({ reader, db }, shopId, span)
        return exportStream(table, { format, sheetName: kindOfExport(kind).label, onFailure })
      })
      const fileName = exportFileName(kind, span, jakartaDate(now), format)
      return reply
        .header('Content-Type', EXPORT_CONTENT_TYPES[format])
        .header('Content-Disposition', `attachment; filename="${fileName}"`)
        .header('Cache-Control', 'no-store')
        .send(body)
    },
  )
}
