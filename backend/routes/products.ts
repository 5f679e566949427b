import { sessionOf } from '../auth/session.ts'
import { asSeenBy, createProduct, deactivateProduct, getProduct, listProducts, updateProduct } from '../catalogue/products.ts'
import { adjustStock } from '../catalogue/stockAdjustment.ts'
import type { RouteModule } from '../context.ts'
import { transactOnce } from '../db/keyedWrites.ts'
import { badRequest } from '../domainError.ts'
import { listLimitParam } from '../sales/queryParams.ts'
import {
  ProductBodySchema,
  ProductListQuery,
  ProductPage,
  ProductRecord,
  ProductUpdateBodySchema,
  StockAdjustmentBodySchema,
} from '../schemas/catalogue.ts'
import { IdParams } from '../schemas/wire.ts'
import { writeKeyOf } from '../web/idempotencyKeys.ts'
import { pathId } from '../web/pathIds.ts'
import { perShop } from '../web/routeConfig.ts'

function activeParam(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false') return false
  if (value === 'true') return true
  throw badRequest('Filter aktif harus true atau false')
}

// Only a product's body may carry a photo, so only these writes take the larger body limit.
const productWrite = { role: 'owner', rateLimits: [perShop('productWrites')] } as const

export const productRoutes: RouteModule = async (app, { db, config }) => {
  const photoBody = config.bodyLimits.photo

  app.get('/products', { schema: { querystring: ProductListQuery, response: { 200: ProductPage } } }, async (request) => {
    return listProducts(db, sessionOf(request), { activeOnly: activeParam(request.query.active), limit: listLimitParam(request.query) })
  })

  app.get('/products/:id', { schema: { params: IdParams, response: { 200: ProductRecord } } }, async (request) => {
    const session = sessionOf(request)
    return asSeenBy(session, await getProduct(db, session.shopId, pathId(request)))
  })

  app.post(
    '/products',
    { config: productWrite, bodyLimit: photoBody, schema: { body: ProductBodySchema, response: { 201: ProductRecord } } },
    async (request, reply) => {
      const session = sessionOf(request)
      return reply.code(201).send(await createProduct(transactOnce(db, writeKeyOf(request, session.shopId)), session, request.body, config))
    },
  )

  app.put(
    '/products/:id',
    {
      config: productWrite,
      bodyLimit: photoBody,
      schema: { params: IdParams, body: ProductUpdateBodySchema, response: { 200: ProductRecord } },
    },
    async (request) => updateProduct(db, sessionOf(request).shopId, pathId(request), request.body, config),
  )

  app.delete('/products/:id', { config: { role: 'owner' }, schema: { params: IdParams, response: { 200: ProductRecord } } }, async (request) =>
    deactivateProduct(db, sessionOf(request).shopId, pathId(request)),
  )

  app.post(
    '/products/:id/stock',
    { config: { role: 'owner' }, schema: { params: IdParams, body: StockAdjustmentBodySchema, response: { 200: ProductRecord } } },
    async (request) => {
      const session = sessionOf(request)
      return adjustStock(transactOnce(db, writeKeyOf(request, session.shopId)), session, pathId(request), request.body)
    },
  )
}
