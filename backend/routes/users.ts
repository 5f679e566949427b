import { emailCheckBudget } from '../auth/emailChecks.ts'
import { sessionOf } from '../auth/session.ts'
import { createCashier, listUsers, updateUser } from '../auth/users.ts'
import type { RouteModule } from '../context.ts'
import { UserCreateBodySchema, UserList, UserRecord, UserUpdateBodySchema } from '../schemas/accounts.ts'
import { IdParams } from '../schemas/wire.ts'
import { pathId } from '../web/pathIds.ts'
import { perUserAndAddress } from '../web/routeConfig.ts'

const accountChange = { role: 'owner', rateLimits: perUserAndAddress('accountChanges') } as const

export const userRoutes: RouteModule = async (app, { db, config, counters }) => {
  const emailChecks = emailCheckBudget(config.emailChangesPerHour, counters)

  app.get('/users', { config: { role: 'owner' }, schema: { response: { 200: UserList } } }, async (request) => ({
    data: await listUsers(db, sessionOf(request).shopId),
  }))

  // Accounts the owner adds are cashiers; the shop has one owner.
  app.post(
    '/users',
    { config: accountChange, schema: { body: UserCreateBodySchema, response: { 201: UserRecord } } },
    async (request, reply) => {
      const options = { passwordCost: config.passwordCost, emailChecks }
      return reply.code(201).send(await createCashier(db, sessionOf(request).shopId, request.body, options))
    },
  )

  app.put(
    '/users/:id',
    { config: accountChange, schema: { params: IdParams, body: UserUpdateBodySchema, response: { 200: UserRecord } } },
    async (request) => {
      const options = { passwordCost: config.passwordCost, emailChecks }
      return updateUser(db, sessionOf(request), pathId(request), request.body, options)
    },
  )
}
