import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { authenticateApiRequests } from './auth/authenticate.ts'
import { createBotCheck } from './auth/botCheck.ts'
import { createGoogleVerifier } from './auth/google.ts'
import { createMailer } from './auth/mailer.ts'
import { limitPasswordHashing } from './auth/passwords.ts'
import type { AppContext, RouteContext } from './context.ts'
import { analyticsRoutes } from './routes/analytics.ts'
import { authRoutes } from './routes/auth.ts'
import { categoryRoutes } from './routes/categories.ts'
import { customerRoutes } from './routes/customers.ts'
import { errorReportRoutes } from './routes/errors.ts'
import { exportRoutes } from './routes/exports.ts'
import { healthRoutes } from './routes/health.ts'
import { mediaRoutes } from './routes/media.ts'
import { productImportRoutes } from './routes/productImport.ts'
import { productRoutes } from './routes/products.ts'
import { receiptRoutes } from './routes/receipts.ts'
import { shiftRoutes } from './routes/shifts.ts'
import { stockMovementRoutes } from './routes/stockMovements.ts'
import { stockWriteRoutes } from './routes/stockWrites.ts'
import { storeRoutes } from './routes/store.ts'
import { transactionRoutes } from './routes/transactions.ts'
import { userRoutes } from './routes/users.ts'
import { openReportReads, type ReportReads } from './sales/reportReads.ts'
import { SCHEMA_VALIDATION } from './schemas/bodyCheck.ts'
import { LocalBotCheck } from './standins/localBotCheck.ts'
import { registerQrStandIn } from './standins/qrService.ts'
import { createQrDrawer } from './standins/qrWorkerDrawing.ts'
import { registerTurnstileStandIn } from './standins/turnstileRoutes.ts'
import { paceRequestsPerAddress } from './web/addressPacing.ts'
import { capConnectionsPerAddress, connectionTimeouts } from './web/connectionLimits.ts'
import { handleError } from './web/errorHandler.ts'
import { compressJsonAnswers } from './web/jsonCompression.ts'
import { checkPathIds } from './web/pathIds.ts'
import { proxyTrust } from './web/proxyTrust.ts'
import { limitRoutes } from './web/rateLimits.ts'
import { addSecurityHeaders } from './web/securityHeaders.ts'
import { isClientRoute, sendClientPage, serveClient } from './web/staticClient.ts'
import { serializeError, serializeRequest } from './web/requestLog.ts'

const MAX_PARAM_LENGTH = 500

function acceptEmptyJsonBodies(app: FastifyInstance): void {
  // A POST without a body (void) may still name JSON as its type; the default parser refuses that.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined)
    // The parser's type allows a promise, but the default one answers through `done`: nothing to wait for.
    else void parseJson(request, body as string, done)
  })
}

// A path the router cannot even read (bad percent-encoding, an overlong parameter) names no record.
function answerUnreadablePath(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const badUrl = error.code === 'FST_ERR_BAD_URL'
  void reply.code(badUrl ? 400 : 404).send({ message: badUrl ? 'Alamat tidak valid' : 'Data tidak ditemukan' })
}

/** `given` reads are a test's, to hold a shop's slots; the app closes them with itself all the same. */
export async function buildApp(ctx: AppContext, given?: ReportReads): Promise<FastifyInstance> {
  const { config, db } = ctx
  const trustsProxy = proxyTrust(config.trustProxy)
  const app = Fastify({
    ...connectionTimeouts(config.connections),
    bodyLimit: config.bodyLimits.standard,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: answerUnreadablePath,
    trustProxy: trustsProxy,
    // A line per request drowns what a newcomer needs to read at start; debug and trace show them.
    logController: new LogController({ disableRequestLogging: !['debug', 'trace'].includes(config.logLevel) }),
    logger: {
      level: config.logLevel,
      // The logger's own stream writes when it gets round to it, so a line logged before the sign-in
      // block could land after it; the console's stream keeps the order in which lines were written.
      stream: process.stdout,
      serializers: {
        // Receipt links are bearer addresses: keep their tokens out of the log.
        req: serializeRequest,
        // Nor may a failure carry a customer's number or e-mail into it.
        err: serializeError,
      },
    },
    ajv: SCHEMA_VALIDATION,
  })
  capConnectionsPerAddress(app.server, config.connections.perAddress, (address) => trustsProxy(address, 0))
  limitPasswordHashing(config.passwordHashing)
  app.setErrorHandler(handleError)
  paceRequestsPerAddress(app, config.connections.requestsPerSecond)
  acceptEmptyJsonBodies(app)
  await compressJsonAnswers(app)
  addSecurityHeaders(app, config.contentOrigins)
  authenticateApiRequests(app, db)
  checkPathIds(app)
  await limitRoutes(app, config.rateLimits)

  const issuer = new LocalBotCheck(Date.now, config.botCheckTokens, ctx.botCheckKey)
  const botCheck = createBotCheck(config, issuer)
  const google = createGoogleVerifier(config)
  const mailer = createMailer(config.mail, config.dataDir, (path) => app.log.info(`Email disimpan di ${path}`))
  const reports = given ?? openReportReads(db, config, { onWorkerLost: (error) => app.log.error({ err: error }, 'read worker stopped') })
  app.addHook('onClose', () => reports.close())
  const routeCtx: RouteContext = { ...ctx, reports }
  const apiModules = [
    healthRoutes,
    errorReportRoutes,
    userRoutes,
    storeRoutes,
    mediaRoutes,
    productRoutes,
    productImportRoutes,
    categoryRoutes,
    stockMovementRoutes,
    stockWriteRoutes,
    transactionRoutes,
    receiptRoutes,
    analyticsRoutes,
    customerRoutes,
    shiftRoutes,
    exportRoutes,
  ]
  await app.register(authRoutes, { ...routeCtx, botCheck, google, mailer, prefix: '/api' })
  for (const routes of apiModules) await app.register(routes, { ...routeCtx, prefix: '/api' })

  if (config.turnstileSecret === null) registerTurnstileStandIn(app, issuer)
  const qrDrawer = createQrDrawer()
  app.addHook('onClose', () => qrDrawer.close())
  registerQrStandIn(app, config.qrServiceKey, qrDrawer)

  const clientServed = await serveClient(app, config.clientDir)
  app.setNotFoundHandler(async (request, reply) => {
    if (clientServed && isClientRoute(request)) return sendClientPage(reply)
    return reply.code(404).send({ message: 'Alamat tidak ditemukan' })
  })
  return app
}
