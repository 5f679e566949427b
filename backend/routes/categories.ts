import type { Category, CategoryBody, DataList } from '../../src/server/records.ts'
import { requireOwner, sessionOf } from '../auth/session.ts'
import { createCategory, deleteCategory, listCategories, renameCategory } from '../catalogue/categories.ts'
import type { RouteModule } from '../context.ts'
import { pathId } from '../web/pathIds.ts'

const categoryBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 1000 } },
} as const

export const categoryRoutes: RouteModule = async (app, { db }) => {
  app.get('/categories', async (request): Promise<DataList<Category>> => ({
    data: await listCategories(db, sessionOf(request).shopId),
  }))

  app.post('/categories', { schema: { body: categoryBody } }, async (request, reply) => {
    const session = requireOwner(request)
    return reply.code(201).send(await createCategory(db, session.shopId, (request.body as CategoryBody).name))
  })

  app.put('/categories/:id', { schema: { body: categoryBody } }, async (request) => {
    const session = requireOwner(request)
    return renameCategory(db, session.shopId, pathId(request), (request.body as CategoryBody).name)
  })

  app.delete('/categories/:id', async (request) => deleteCategory(db, requireOwner(request).shopId, pathId(request)))
}
