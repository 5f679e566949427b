import { sessionOf } from '../auth/session.ts'
import { listMovements } from '../catalogue/movements.ts'
import type { RouteModule } from '../context.ts'
import { badRequest } from '../domainError.ts'
import { pageParams } from '../sales/queryParams.ts'
import { MovementListQuery, StockMovementPage } from '../schemas/catalogue.ts'

const PRODUCT_ID = /^[1-9]\d{0,15}$/

export const stockMovementRoutes: RouteModule = async (app, { db }) => {
  // Stock history belongs to the owner's catalogue screens; a cashier only sells.
  app.get(
    '/stock-movements',
    { config: { role: 'owner' }, schema: { querystring: MovementListQuery, response: { 200: StockMovementPage } } },
    async (request) => {
      const { product_id: given } = request.query
      if (given === undefined || !PRODUCT_ID.test(given)) throw badRequest('Produk tidak valid')
      return listMovements(db, sessionOf(request).shopId, Number(given), pageParams(request.query))
    },
  )
}
