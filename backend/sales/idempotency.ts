import type { Kysely } from 'kysely'
import type { TransactionDetail } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, unprocessable } from '../domainError.ts'
import { loadCheckoutAnswer, type Reader } from './transactionRecord.ts'

const MAX_KEY_LENGTH = 100

/** The Idempotency-Key header's value: absent stays absent, anything else must be 1–100 characters. */
export function parseIdempotencyKey(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'string' || value.length < 1 || value.length > MAX_KEY_LENGTH) {
    throw badRequest('Kunci transaksi tidak valid')
  }
  return value
}

/**
 * The sale already recorded under this key, when there is one. The same key with another payload is
 * a different sale that must not be mistaken for the first.
 */
export async function findKeyedSale(
  db: Kysely<Database>,
  shopId: number,
  key: string,
  fingerprint: string,
  reader: Reader,
): Promise<TransactionDetail | null> {
  const stored = await db
    .selectFrom('transactions')
    .select(['id', 'payload_hash'])
    .where('shop_id', '=', shopId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
  if (!stored) return null
  if (stored.payload_hash !== fingerprint) {
    throw unprocessable('Kunci transaksi sudah dipakai untuk transaksi lain')
  }
  return loadCheckoutAnswer(db, shopId, stored.id, reader)
}
