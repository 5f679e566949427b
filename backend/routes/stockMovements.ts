import type { ListPage, StockMovement } from '../../src/server/records.ts'
import { requireOwner } from '../auth/session.ts'
import { listMovements } from '../catalogue/movements.ts'
import type { RouteModule } from '../context.ts'
import { badRequest } from '../httpError.ts'
import { pageParams, type Query } from '../sales/queryParams.ts'

export const stockMovementRoutes: RouteModule = async (app, { db }) => {
  // Stock history belongs to the owner's catalogue screens; a cashier only sells.
  app.get('/stock-movements', async (request): Promise<ListPage<StockMovement>> => {
    const session = requireOwner(request)
    const query = request.query as Query
    const productId = typeof query.product_id === 'string' && /^[1-9]\d{0,15}$/.test(query.product_id) ? Number(query.product_id) : null
    if (productId === null) throw badRequest('Produk tidak valid')
    return listMovements(db, session.shopId, productId, pageParams(query))
  })
}
