import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { authenticateApiRequests } from './auth/authenticate.ts'
import { createBotCheck } from './auth/botCheck.ts'
import { createGoogleVerifier } from './auth/google.ts'
import type { AppContext, RouteModule } from './context.ts'
import { analyticsRoutes } from './routes/analytics.ts'
import { authRoutes } from './routes/auth.ts'
import { categoryRoutes } from './routes/categories.ts'
import { customerRoutes } from './routes/customers.ts'
import { errorReportRoutes } from './routes/errors.ts'
import { healthRoutes } from './routes/health.ts'
import { mediaRoutes } from './routes/media.ts'
import { productRoutes } from './routes/products.ts'
import { receiptRoutes } from './routes/receipts.ts'
import { stockMovementRoutes } from './routes/stockMovements.ts'
import { storeRoutes } from './routes/store.ts'
import { transactionRoutes } from './routes/transactions.ts'
import { userRoutes } from './routes/users.ts'
import { LocalBotCheck } from './standins/localBotCheck.ts'
import { registerQrStandIn } from './standins/qrService.ts'
import { registerTurnstileStandIn } from './standins/turnstileRoutes.ts'
import { handleError } from './web/errorHandler.ts'
import { checkPathIds } from './web/pathIds.ts'
import { limitOpenRoutes } from './web/rateLimits.ts'
import { addSecurityHeaders } from './web/securityHeaders.ts'
import { isClientRoute, sendClientPage, serveClient } from './web/staticClient.ts'

const BODY_LIMIT_BYTES = 2 * 1024 * 1024
const MAX_PARAM_LENGTH = 500

function acceptEmptyJsonBodies(app: FastifyInstance): void {
  // A POST without a body (void) may still name JSON as its type; the default parser refuses that.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined)
    else parseJson(request, body as string, done)
  })
}

// A path the router cannot even read (bad percent-encoding, an overlong parameter) names no record.
function answerUnreadablePath(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const badUrl = error.code === 'FST_ERR_BAD_URL'
  void reply.code(badUrl ? 400 : 404).send({ message: badUrl ? 'Alamat tidak valid' : 'Data tidak ditemukan' })
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const { config, db } = ctx
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: answerUnreadablePath,
    trustProxy: config.trustProxy,
    logger: {
      level: config.logLevel,
      serializers: {
        // Receipt links are bearer addresses: keep their tokens out of the log.
        req: (request) => ({ method: request.method, url: request.url.replace(/\/receipt\/[^/?]+/, '/receipt/…'), remoteAddress: request.ip }),
      },
    },
    // Bodies are checked as they came: no "5" becoming 5, no null becoming 0.
    ajv: { customOptions: { coerceTypes: false } },
  })
  app.setErrorHandler(handleError)
  acceptEmptyJsonBodies(app)
  addSecurityHeaders(app, config.contentOrigins)
  authenticateApiRequests(app, db)
  checkPathIds(app)
  await limitOpenRoutes(app, config.rateLimits)

  const issuer = new LocalBotCheck()
  const botCheck = createBotCheck(config, issuer)
  const google = createGoogleVerifier(config)
  const apiModules: RouteModule[] = [
    healthRoutes,
    errorReportRoutes,
    authRoutes({ botCheck, google }),
    userRoutes,
    storeRoutes,
    mediaRoutes,
    productRoutes,
    categoryRoutes,
    stockMovementRoutes,
    transactionRoutes,
    receiptRoutes,
    analyticsRoutes,
    customerRoutes,
  ]
  await app.register(
    async (api) => {
      for (const routes of apiModules) await routes(api, ctx)
    },
    { prefix: '/api' },
  )

  if (config.turnstileSecret === null) registerTurnstileStandIn(app, issuer)
  registerQrStandIn(app, config.qrServiceKey)

  const clientServed = await serveClient(app, config.clientDir)
  app.setNotFoundHandler(async (request, reply) => {
    if (clientServed && isClientRoute(request)) return sendClientPage(reply)
    return reply.code(404).send({ message: 'Alamat tidak ditemukan' })
  })
  return app
}
