import { sessionOf } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { badRequest } from '../domainError.ts'
import { lookupCustomer } from '../sales/customers.ts'
import { CustomerLookupQuery, CustomerLookupRecord, PHONE_REFUSAL } from '../schemas/sales.ts'

export const customerRoutes: RouteModule = async (app, { db }) => {
  app.get('/customers/lookup', { schema: { querystring: CustomerLookupQuery, response: { 200: CustomerLookupRecord } } }, async (request) => {
    const session = sessionOf(request)
    const { phone } = request.query
    if (phone === undefined || phone.trim() === '') throw badRequest(PHONE_REFUSAL)
    return lookupCustomer(db, session.shopId, phone)
  })
}
