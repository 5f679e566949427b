import type { FastifyRequest } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { AuthResult } from '../../src/server/records.ts'
import { loadStore, loadUser } from '../auth/accountRecords.ts'
import { registerShop, signIn, signInWithGoogle } from '../auth/accounts.ts'
import { bearerToken } from '../auth/authenticate.ts'
import type { BotCheck } from '../auth/botCheck.ts'
import type { GoogleVerifier } from '../auth/google.ts'
import type { Mailer } from '../auth/mailer.ts'
import { changeOwnPassword } from '../auth/passwordChange.ts'
import { issueReset, resetPassword } from '../auth/passwordResets.ts'
import { linkBase, resetMail } from '../auth/resetMail.ts'
import { sessionOf } from '../auth/session.ts'
import { endSession, endSessionsBeyond } from '../auth/tokens.ts'
import type { RouteContext, RouteModule } from '../context.ts'
import {
  AuthResultRecord,
  ForgotPasswordBodySchema,
  ForgotPasswordResultRecord,
  GoogleLoginBodySchema,
  LoginBodySchema,
  MeResultRecord,
  PasswordChangeBodySchema,
  PasswordResetBodySchema,
  RegisterBodySchema,
} from '../schemas/accounts.ts'
import { perAddress, perUserAndAddress, type Limit } from '../web/routeConfig.ts'

export interface AuthServices {
  botCheck: BotCheck
  google: GoogleVerifier
  mailer: Mailer
}

export const FORGOT_PASSWORD_ANSWER = 'Jika email terdaftar, tautan atur ulang password sudah dikirim.'
/** As a password sign-in is counted: per address, and per e-mail address named. */
const SIGN_IN_LIMITS: readonly Limit[] = [perAddress('signIn'), { setting: 'signInAccount', by: 'account' }]

export const authRoutes: RouteModule<RouteContext & AuthServices> = async (app, { db, config, botCheck, google, mailer }) => {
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
      config: { public: true, rateLimits: SIGN_IN_LIMITS },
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

  app.post(
    '/auth/password',
    { config: { rateLimits: perUserAndAddress('accountChanges') }, schema: { body: PasswordChangeBodySchema } },
    async (request, reply) => {
      await changeOwnPassword(db, sessionOf(request), bearerToken(request), request.body, config.passwordCost)
      return reply.code(204).send()
    },
  )

  const sendResetLink = async (email: string) => {
    const reset = await issueReset(db, email)
    if (reset === null) return
    await mailer(resetMail(reset, linkBase(config.mail.publicUrl, app.server.address() as AddressInfo)))
  }

  app.post(
    '/auth/forgot-password',
    {
      config: { public: true, rateLimits: SIGN_IN_LIMITS },
      schema: { body: ForgotPasswordBodySchema, response: { 202: ForgotPasswordResultRecord } },
      // First, as at sign-in: a request that has not passed the bot check spends no address's attempts.
      preHandler: botCheckPassed,
    },
    async (request, reply) => {
      // The answer leaves before the lookup and the mail, so neither its words nor its time tell
      // whether the address has an account.
      void sendResetLink(request.body.email).catch((error: unknown) => {
        request.log.error({ err: error }, 'Tautan atur ulang password tidak terkirim')
      })
      return reply.code(202).send({ message: FORGOT_PASSWORD_ANSWER })
    },
  )

  app.post(
    '/auth/reset-password',
    { config: { public: true, rateLimits: [perAddress('signIn')] }, schema: { body: PasswordResetBodySchema } },
    async (request, reply) => {
      await resetPassword(db, request.body.token, request.body.new_password, config.passwordCost)
      return reply.code(204).send()
    },
  )
}
