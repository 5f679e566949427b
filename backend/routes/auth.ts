import type { FastifyRequest } from 'fastify'
import type { AuthResult } from '../../src/server/records.ts'
import { loadStore, loadUser } from '../auth/accountRecords.ts'
import { registerShop, signIn, signInWithGoogle } from '../auth/accounts.ts'
import { bearerToken } from '../auth/authenticate.ts'
import type { BotCheck } from '../auth/botCheck.ts'
import type { GoogleVerifier } from '../auth/google.ts'
import { sessionOf } from '../auth/session.ts'
import { endSession, endSessionsBeyond } from '../auth/tokens.ts'
import type { RouteContext, RouteModule } from '../context.ts'
import { AuthResultRecord, GoogleLoginBodySchema, LoginBodySchema, MeResultRecord, RegisterBodySchema } from '../schemas/accounts.ts'
import { perAddress } from '../web/routeConfig.ts'

export interface AuthServices {
  botCheck: BotCheck
  google: GoogleVerifier
}

export const authRoutes: RouteModule<RouteContext & AuthServices> = async (app, { db, config, botCheck, google }) => {
  const keepNewestSessions = async (signedIn: AuthResult): Promise<AuthResult> => {
    await endSessionsBeyond(db, signedIn.user.id, config.sessionsPerUser)
    return signedIn
  }
  // Runs after validation, so the body is the sign-in's or the registration's.
  const botCheckPassed = async (request: FastifyRequest) =>
    botCheck((request.body as { cf_turnstile_response?: unknown }).cf_turnstile_response, request.ip)

  app.post(
    '/auth/register',
    {
      config: { public: true, rateLimits: [perAddress('register')] },
      schema: { body: RegisterBodySchema, response: { 201: AuthResultRecord } },
      preHandler: botCheckPassed,
    },
    async (request, reply) => reply.code(201).send(await registerShop(db, request.body, config.passwordCost)),
  )

  app.post(
    '/auth/login',
    {
      config: { public: true, rateLimits: [perAddress('signIn'), { setting: 'signInAccount', by: 'account' }] },
      schema: { body: LoginBodySchema, response: { 200: AuthResultRecord } },
      // Before the count per e-mail, which runs after the route's own checks: a request that has not
      // passed the bot check must not spend an account's attempts, or anyone could lock its owner out.
      preHandler: botCheckPassed,
    },
    async (request) => keepNewestSessions(await signIn(db, request.body.email, request.body.password, config.passwordCost)),
  )

  app.post(
    '/auth/google',
    {
      config: { public: true, rateLimits: [perAddress('signIn')] },
      schema: { body: GoogleLoginBodySchema, response: { 200: AuthResultRecord } },
    },
    async (request) => keepNewestSessions(await signInWithGoogle(db, await google(request.body.credential))),
  )

  // Open: it ends whatever token it is sent with and answers alike for any other, so a sign-out that
  // comes late (its token already ended) never trips the client's "signed out elsewhere" rule.
  app.post('/auth/logout', { config: { public: true } }, async (request, reply) => {
    const token = bearerToken(request)
    if (token !== null) await endSession(db, token)
    return reply.code(204).send()
  })

  app.get('/auth/me', { schema: { response: { 200: MeResultRecord } } }, async (request) => {
    const session = sessionOf(request)
    return { user: await loadUser(db, session.shopId, session.userId), store: await loadStore(db, session.shopId) }
  })
}
