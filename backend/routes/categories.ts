import { sessionOf } from '../auth/session.ts'
import { createCategory, deleteCategory, listCategories, renameCategory } from '../catalogue/categories.ts'
import type { RouteModule } from '../context.ts'
import { transactOnce } from '../db/keyedWrites.ts'
import { CategoryBodySchema, CategoryList, CategoryRecord } from '../schemas/catalogue.ts'
import { IdParams } from '../schemas/wire.ts'
import { writeKeyOf } from '../web/idempotencyKeys.ts'
import { pathId } from '../web/pathIds.ts'

const owner = { role: 'owner' } as const

export const categoryRoutes: RouteModule = async (app, { db }) => {
  app.get('/categories', { schema: { response: { 200: CategoryList } } }, async (request) => ({
    data: await listCategories(db, sessionOf(request).shopId),
  }))

  app.post(
    '/categories',
    { config: owner, schema: { body: CategoryBodySchema, response: { 201: CategoryRecord } } },
    async (request, reply) => {
      const { shopId } = sessionOf(request)
      return reply.code(201).send(await createCategory(transactOnce(db, writeKeyOf(request, shopId)), shopId, request.body.name))
    },
  )

  app.put(
    '/categories/:id',
    { config: owner, schema: { params: IdParams, body: CategoryBodySchema, response: { 200: CategoryRecord } } },
    async (request) => renameCategory(db, sessionOf(request).shopId, pathId(request), request.body.name),
  )

  app.delete('/categories/:id', { config: owner, schema: { params: IdParams, response: { 200: CategoryRecord } } }, async (request) =>
    deleteCategory(db, sessionOf(request).shopId, pathId(request)),
  )
}
