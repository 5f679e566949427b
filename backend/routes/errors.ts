import { Type } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { RouteModule } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { perAddress } from '../web/routeConfig.ts'
import { redactedUrl } from '../web/requestLog.ts'

const LIMITS = { message: 2000, app: 20, stack: 10_000, url: 2000, user_agent: 500 } as const
/** Reports beyond this many are dropped oldest first, so an endless stream cannot fill the disk. */
const KEPT_REPORTS = 10_000

function capped(value: unknown, limit: number): string | null {
  if (value === undefined || value === null) return null
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  return text === '' ? null : text.slice(0, limit)
}

async function storeReport(db: Kysely<Database>, body: unknown): Promise<void> {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  const { id } = await db
    .insertInto('error_reports')
    .values({
      message: capped(fields.message, LIMITS.message) ?? '',
      app: capped(fields.app, LIMITS.app) ?? '',
      stack: capped(fields.stack, LIMITS.stack),
      // The page may be a public receipt, whose token opens the sale to whoever reads the table.
      url: capped(typeof fields.url === 'string' ? redactedUrl(fields.url) : fields.url, LIMITS.url),
      user_agent: capped(fields.user_agent, LIMITS.user_agent),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.deleteFrom('error_reports').where('id', '<=', id - KEPT_REPORTS).execute()
}

export const errorReportRoutes: RouteModule = async (app, { db }) => {
  // A client's report of its own failure, open to the signed-out too: whatever it holds (so its body
  // is taken as it comes, each field capped on storing), the client hears only 204.
  const options = { config: { public: true, rateLimits: [perAddress('errors')] }, schema: { body: Type.Unknown() } } as const
  app.post('/errors', options, async (request, reply) => {
    try {
      await storeReport(db, request.body)
    } catch (error) {
      request.log.warn({ err: error }, 'client error report not stored')
    }
    return reply.code(204).send()
  })
}
