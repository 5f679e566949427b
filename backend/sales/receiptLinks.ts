import type { Kysely } from 'kysely'
import type { TransactionDetail } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { DomainError, notFound } from '../domainError.ts'
import { loadTransactionDetail, type Reader } from './transactionRecord.ts'

export const RECEIPT_LINK_ENDED_MESSAGE = 'Tautan struk ini sudah dinonaktifkan pemilik toko.'

export const receiptLinkEnded = () => new DomainError('notFound', RECEIPT_LINK_ENDED_MESSAGE)

/**
 * Ends the sale's public receipt link for good: whoever holds it is told so from now on. Ending it
 * again changes nothing; a new link is never made in its place.
 */
export async function endReceiptLink(trx: Kysely<Database>, shopId: number, id: number, reader: Reader, at = new Date()): Promise<TransactionDetail> {
  const sale = await trx.selectFrom('transactions').select('receipt_link_ended_at').where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst()
  if (sale === undefined) throw notFound()
  if (sale.receipt_link_ended_at === null) {
    await trx.updateTable('transactions').set({ receipt_link_ended_at: at.toISOString() }).where('shop_id', '=', shopId).where('id', '=', id).execute()
  }
  return loadTransactionDetail(trx, shopId, id, reader)
}
