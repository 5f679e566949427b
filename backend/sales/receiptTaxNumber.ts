import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { loadSettings } from '../shifts/storeSettings.ts'

/**
 * The shop's tax number (NPWP) for the public receipt of a sale that carried PPN, as the shop has it
 * now; null for any other sale, or while the shop has none, so such a receipt stays as it was.
 */
export async function receiptTaxNumber(db: Kysely<Database>, shopId: number, transactionId: number): Promise<string | null> {
  const ppn = await db
    .selectFrom('sale_taxes')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('transaction_id', '=', transactionId)
    .where('kind', '=', 'ppn')
    .executeTakeFirst()
  if (ppn === undefined) return null
  const { npwp } = await loadSettings(db, shopId)
  return typeof npwp === 'string' && npwp !== '' ? npwp : null
}
