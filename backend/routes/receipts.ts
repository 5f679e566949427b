import type { PublicReceipt } from '../../src/server/records.ts'
import type { RouteModule } from '../context.ts'
import { notFound } from '../httpError.ts'
import { loadTransactionByToken } from '../sales/transactionRecord.ts'

const MAX_TOKEN_LENGTH = 100

export const receiptRoutes: RouteModule = async (app, { db }) => {
  // Open to anyone holding the link: the token is matched as opaque text, and only the shop's
  // public face (name, address, phone) goes with the sale.
  app.get('/receipt/:token', async (request): Promise<PublicReceipt> => {
    const { token } = request.params as { token: string }
    if (token.length > MAX_TOKEN_LENGTH) throw notFound()
    const { shopId, transaction } = await loadTransactionByToken(db, token)
    const store = await db
      .selectFrom('shops')
      .select(['name', 'address', 'phone'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow()
    return { transaction, store }
  })
}
