import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { perAddress } from '../web/routeConfig.ts'
import type { LocalBotCheck } from './localBotCheck.ts'

const widgetScript = readFileSync(new URL('./turnstileWidget.js', import.meta.url), 'utf8')

/** The bot-check stand-in of local mode: the widget script and the token it asks for. */
export function registerTurnstileStandIn(app: FastifyInstance, issuer: LocalBotCheck): void {
  app.get('/dev/turnstile/api.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(widgetScript),
  )
  app.post('/dev/turnstile/token', { config: { rateLimits: [perAddress('botCheck')] } }, async () => ({ token: issuer.issue() }))
}
