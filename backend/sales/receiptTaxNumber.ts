import type { Kysely } from 'kysely'
import type { Transaction } from '../../src/server/records.ts'
import { carriesPpn } from '../../src/vocabulary/receiptTaxes.ts'
import type { Database } from '../db/schema.ts'
import { loadSettings } from '../shifts/storeSettings.ts'

/**
 * The shop's tax number (NPWP) for the public receipt of a sale that carried PPN, as the shop has it
 * now; null for any other sale, or while the shop has none, so such a receipt stays as it was.
 */
export async function receiptTaxNumber(db: Kysely<Database>, shopId: number, sale: Pick<Transaction, 'taxes'>): Promise<string | null> {
  if (!carriesPpn(sale)) return null
  const { npwp } = await loadSettings(db, shopId)
  return typeof npwp === 'string' && npwp !== '' ? npwp : null
}
