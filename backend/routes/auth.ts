import type { AuthResult, GoogleLoginBody, LoginBody, MeResult, RegisterBody } from '../../src/server/records.ts'
import { loadStore, loadUser } from '../auth/accountRecords.ts'
import { registerShop, signIn, signInWithGoogle } from '../auth/accounts.ts'
import { bearerToken } from '../auth/authenticate.ts'
import type { BotCheck } from '../auth/botCheck.ts'
import type { GoogleVerifier } from '../auth/google.ts'
import { sessionOf } from '../auth/session.ts'
import { endSession, endSessionsBeyond } from '../auth/tokens.ts'
import type { RouteModule } from '../context.ts'

export interface AuthServices {
  botCheck: BotCheck
  google: GoogleVerifier
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const registerSchema = {
  body: {
    type: 'object',
    required: ['store_name', 'name', 'email', 'password'],
    properties: { store_name: text(100), name: text(100), email: text(254), password: text(200) },
  },
} as const

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: text(254), password: text(200) },
  },
} as const

const googleSchema = {
  body: { type: 'object', required: ['credential'], properties: { credential: text(8192) } },
} as const

export function authRoutes({ botCheck, google }: AuthServices): RouteModule {
  return async (app, { db, config }) => {
    const keepNewestSessions = async (signedIn: AuthResult): Promise<AuthResult> => {
      await endSessionsBeyond(db, signedIn.user.id, config.sessionsPerUser)
      return signedIn
    }

    app.post('/auth/register', { schema: registerSchema }, async (request, reply) => {
      const body = request.body as RegisterBody
      await botCheck(body.cf_turnstile_response, request.ip)
      return reply.code(201).send(await registerShop(db, body, config.passwordCost))
    })

    app.post('/auth/login', { schema: loginSchema }, async (request) => {
      const body = request.body as LoginBody
      await botCheck(body.cf_turnstile_response, request.ip)
      return keepNewestSessions(await signIn(db, body.email, body.password, config.passwordCost))
    })

    app.post('/auth/google', { schema: googleSchema }, async (request) => {
      const identity = await google((request.body as GoogleLoginBody).credential)
      return keepNewestSessions(await signInWithGoogle(db, identity))
    })

    app.post('/auth/logout', async (request, reply) => {
      const token = bearerToken(request)
      if (token !== null) await endSession(db, token)
      return reply.code(204).send()
    })

    app.get('/auth/me', async (request): Promise<MeResult> => {
      const session = sessionOf(request)
      return { user: await loadUser(db, session.shopId, session.userId), store: await loadStore(db, session.shopId) }
    })
  }
}
