import type { CustomerLookupResult } from '../../src/server/records.ts'
import { sessionOf } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { badRequest } from '../httpError.ts'
import { lookupCustomer } from '../sales/customers.ts'

export const customerRoutes: RouteModule = async (app, { db }) => {
  app.get('/customers/lookup', async (request): Promise<CustomerLookupResult> => {
    const session = sessionOf(request)
    const { phone } = request.query as { phone?: unknown }
    if (typeof phone !== 'string' || phone.trim() === '' || phone.length > 30) {
      throw badRequest('Nomor telepon tidak valid')
    }
    return lookupCustomer(db, session.shopId, phone)
  })
}
