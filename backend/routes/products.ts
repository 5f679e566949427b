import type { ListPage, Product, ProductBody, StockAdjustmentBody } from '../../src/server/records.ts'
import { MONEY_MAX, PRODUCT_LIST_LIMIT, STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import { requireOwner, sessionOf } from '../auth/session.ts'
import { asSeenBy, createProduct, deactivateProduct, getProduct, listProducts, updateProduct } from '../catalogue/products.ts'
import { adjustStock } from '../catalogue/stockAdjustment.ts'
import type { RouteModule } from '../context.ts'
import { badRequest } from '../httpError.ts'
import { wholeNumberParam, type Query } from '../sales/queryParams.ts'
import { pathId } from '../web/pathIds.ts'

const optionalText = { type: ['string', 'null'], maxLength: 100 } as const
const stockCount = { type: 'integer', minimum: 0, maximum: STOCK_MAX } as const

const productBody = {
  type: 'object',
  required: ['name', 'price'],
  properties: {
    name: { type: 'string', maxLength: 1000 },
    category_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    sku: optionalText,
    barcode: optionalText,
    price: { type: 'integer', minimum: 1, maximum: MONEY_MAX },
    cost_price: { type: ['integer', 'null'], minimum: 0, maximum: MONEY_MAX },
    stock: stockCount,
    min_stock: stockCount,
    is_active: { type: 'boolean' },
    is_unlimited_stock: { type: 'boolean' },
    // Long enough for a data address of a 1 MB photo; the photo check says more.
    image_url: { type: ['string', 'null'], maxLength: 1_500_000 },
  },
} as const

// An update keeps the stock whatever the body carries, so only its type is checked: a stock that a
// returned sale lifted past the limit must not stop the rest of the product from being saved.
const productUpdateBody = {
  ...productBody,
  properties: { ...productBody.properties, stock: { type: 'integer', minimum: 0 } },
} as const

const adjustmentBody = {
  type: 'object',
  required: ['type', 'qty'],
  properties: {
    type: { type: 'string', enum: ['in', 'out', 'set'] },
    qty: stockCount,
    note: { type: 'string', maxLength: 500 },
  },
} as const

function activeParam(query: Query): boolean {
  const value = query.active
  if (value === undefined || value === '' || value === 'false') return false
  if (value === 'true') return true
  throw badRequest('Filter aktif harus true atau false')
}

export const productRoutes: RouteModule = async (app, { db, config }) => {
  app.get('/products', async (request): Promise<ListPage<Product>> => {
    const session = sessionOf(request)
    const query = request.query as Query
    const limit = wholeNumberParam(query, 'limit', { min: 1, max: PRODUCT_LIST_LIMIT, fallback: 50 }, `Batas data harus 1 sampai ${PRODUCT_LIST_LIMIT}`)
    return listProducts(db, session, { activeOnly: activeParam(query), limit })
  })

  app.get('/products/:id', async (request) => {
    const session = sessionOf(request)
    return asSeenBy(session, await getProduct(db, session.shopId, pathId(request)))
  })

  app.post('/products', { schema: { body: productBody } }, async (request, reply) => {
    const session = requireOwner(request)
    return reply.code(201).send(await createProduct(db, session, request.body as ProductBody, config))
  })

  app.put('/products/:id', { schema: { body: productUpdateBody } }, async (request) => {
    const session = requireOwner(request)
    return updateProduct(db, session.shopId, pathId(request), request.body as ProductBody, config)
  })

  app.delete('/products/:id', async (request) => deactivateProduct(db, requireOwner(request).shopId, pathId(request)))

  app.post('/products/:id/stock', { schema: { body: adjustmentBody } }, async (request) => {
    const session = requireOwner(request)
    return adjustStock(db, session, pathId(request), request.body as StockAdjustmentBody)
  })
}
