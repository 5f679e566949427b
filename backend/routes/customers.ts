import { sessionOf } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { transactOnce } from '../db/keyedWrites.ts'
import { badRequest } from '../domainError.ts'
import { listCustomers, loadCustomerDetail, renewStatementToken, updateCustomer } from '../sales/customerRecords.ts'
import { deleteCustomer } from '../sales/customerPrivacy.ts'
import { lookupCustomer } from '../sales/customers.ts'
import { recordDebtPayment } from '../sales/debtPayments.ts'
import { listPageParams } from '../sales/queryParams.ts'
import {
  CUSTOMER_REFUSALS,
  CustomerDetailRecord,
  CustomerListQuerySchema,
  CustomerPage,
  CustomerUpdateBodySchema,
  DebtPaymentBodySchema,
  MAX_CUSTOMER_NAME_LENGTH,
} from '../schemas/customers.ts'
import { CustomerLookupQuery, CustomerLookupRecord, PHONE_REFUSAL } from '../schemas/sales.ts'
import { IdParams } from '../schemas/wire.ts'
import { writeKeyOf } from '../web/idempotencyKeys.ts'
import { pathId } from '../web/pathIds.ts'
import { queuedClaimOf } from '../web/queuedClaims.ts'

const detail = { params: IdParams, response: { 200: CustomerDetailRecord } }

export const customerRoutes: RouteModule = async (app, { db }) => {
  app.get('/customers/lookup', { schema: { querystring: CustomerLookupQuery, response: { 200: CustomerLookupRecord } } }, async (request) => {
    const session = sessionOf(request)
    const { phone } = request.query
    if (phone === undefined || phone.trim() === '') throw badRequest(PHONE_REFUSAL)
    return lookupCustomer(db, session.shopId, phone)
  })

  app.get('/customers', { schema: { querystring: CustomerListQuerySchema, response: { 200: CustomerPage } } }, async (request) => {
    const { q, with_debt } = request.query
    // Up to the list limit, as the catalogue: a shop's regulars fit on one screen.
    return listCustomers(db, sessionOf(request).shopId, { q: q ?? null, withDebt: with_debt === '1', ...listPageParams(request.query) })
  })

  app.get('/customers/:id', { schema: detail }, async (request) => loadCustomerDetail(db, sessionOf(request).shopId, pathId(request)))

  // The same key twice records one payment; a payment from a device's queue carries a queued sale's headers.
  app.post('/customers/:id/payments', { schema: { ...detail, body: DebtPaymentBodySchema } }, async (request) => {
    const session = sessionOf(request)
    return recordDebtPayment(transactOnce(db, writeKeyOf(request, session.shopId)), session, pathId(request), request.body, queuedClaimOf(request))
  })

  app.put('/customers/:id', { config: { role: 'owner' }, schema: { ...detail, body: CustomerUpdateBodySchema } }, async (request) => {
    const name = request.body.name.trim()
    if (name === '' || name.length > MAX_CUSTOMER_NAME_LENGTH) throw badRequest(CUSTOMER_REFUSALS.name)
    return updateCustomer(db, sessionOf(request).shopId, pathId(request), { name, creditLimit: request.body.credit_limit })
  })

  // Name and number leave the customer and their sales; the row stays for the ledger, hidden everywhere.
  app.delete('/customers/:id', { config: { role: 'owner' }, schema: { params: IdParams } }, async (request, reply) => {
    await deleteCustomer(db, sessionOf(request).shopId, pathId(request))
    return reply.code(204).send()
  })

  app.post('/customers/:id/statement-token', { config: { role: 'owner' }, schema: detail }, async (request) =>
    renewStatementToken(db, sessionOf(request).shopId, pathId(request)),
  )
}
