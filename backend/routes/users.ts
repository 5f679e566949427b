import type { DataList, User, UserCreateBody, UserUpdateBody } from '../../src/server/records.ts'
import { bearerToken } from '../auth/authenticate.ts'
import { emailCheckBudget } from '../auth/emailChecks.ts'
import { requireOwner } from '../auth/session.ts'
import { createCashier, listUsers, updateUser } from '../auth/users.ts'
import type { RouteModule } from '../context.ts'
import { pathId } from '../web/pathIds.ts'

const name = { type: 'string', maxLength: 100 } as const
const email = { type: 'string', maxLength: 254 } as const
const password = { type: 'string', maxLength: 200 } as const

const createSchema = {
  body: {
    type: 'object',
    required: ['name', 'email', 'password'],
    properties: { name, email, password, role: { type: 'string', enum: ['cashier'] } },
  },
} as const

const updateSchema = {
  body: {
    type: 'object',
    properties: { name, email, password, is_active: { type: 'boolean' } },
  },
} as const

export const userRoutes: RouteModule = async (app, { db, config }) => {
  const emailChecks = emailCheckBudget(config.emailChangesPerHour)

  app.get('/users', async (request): Promise<DataList<User>> => {
    const session = requireOwner(request)
    return { data: await listUsers(db, session.shopId) }
  })

  // Accounts the owner adds are cashiers; the shop has one owner.
  app.post('/users', { schema: createSchema }, async (request, reply) => {
    const session = requireOwner(request)
    const options = { passwordCost: config.passwordCost, emailChecks }
    return reply.code(201).send(await createCashier(db, session.shopId, request.body as UserCreateBody, options))
  })

  app.put('/users/:id', { schema: updateSchema }, async (request) => {
    const session = requireOwner(request)
    const options = { passwordCost: config.passwordCost, emailChecks, currentToken: bearerToken(request) }
    return updateUser(db, session, pathId(request), request.body as UserUpdateBody, options)
  })
}
