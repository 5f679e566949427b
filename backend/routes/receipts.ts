import type { RouteModule } from '../context.ts'
import { notFound } from '../domainError.ts'
import { loadStatement, statementNotFound } from '../sales/customerRecords.ts'
import { receiptLinkEnded } from '../sales/receiptLinks.ts'
import { receiptTaxNumber } from '../sales/receiptTaxNumber.ts'
import { loadTransactionByToken } from '../sales/transactionRecord.ts'
import { PublicStatementRecord } from '../schemas/customers.ts'
import { PublicReceiptRecord, ReceiptParams } from '../schemas/sales.ts'
import { perAddress } from '../web/routeConfig.ts'

const MAX_TOKEN_LENGTH = 100

export const receiptRoutes: RouteModule = async (app, { db }) => {
  // Open to anyone holding the link: the token is matched as opaque text, and only the shop's
  // public face (name, address, phone, and the tax number a receipt with PPN must show) goes with the sale.
  app.get(
    '/receipt/:token',
    {
      config: { public: true, rateLimits: [perAddress('receipt')] },
      schema: { params: ReceiptParams, response: { 200: PublicReceiptRecord } },
    },
    async (request) => {
      const { token } = request.params
      if (token.length > MAX_TOKEN_LENGTH) throw notFound()
      const { shopId, transaction } = await loadTransactionByToken(db, token)
      if (transaction.receipt_link_disabled === true) throw receiptLinkEnded()
      const store = await db
        .selectFrom('shops')
        .select(['name', 'address', 'phone'])
        .where('id', '=', shopId)
        .executeTakeFirstOrThrow()
      const npwp = await receiptTaxNumber(db, shopId, transaction)
      return { transaction, store: npwp === null ? store : { ...store, npwp } }
    },
  )

  // A customer's statement, on the same terms as a receipt: the token names one customer of one
  // shop, and nothing of any other goes with it.
  app.get(
    '/statement/:token',
    {
      config: { public: true, rateLimits: [perAddress('receipt')] },
      schema: { params: ReceiptParams, response: { 200: PublicStatementRecord } },
    },
    async (request) => {
      const { token } = request.params
      if (token.length > MAX_TOKEN_LENGTH) throw statementNotFound()
      return loadStatement(db, token)
    },
  )
}
