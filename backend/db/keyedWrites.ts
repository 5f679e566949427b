import { sql, type Kysely } from 'kysely'
import { conflict } from '../domainError.ts'
import { isUniqueViolation, lockShopWritesFirst } from './engine.ts'
import type { Database } from './schema.ts'

/** A write sent with an Idempotency-Key: the shop it is for, the key, and what the request asked. */
export interface WriteKey {
  shopId: number
  key: string
  /** SHA-256 of the route, its path parameters and its body. */
  fingerprint: string
}

/** Runs a write in one database transaction and answers what it answered. */
export type Transact = <T>(write: (trx: Kysely<Database>) => Promise<T>) => Promise<T>

// Long enough for any retry of a till that lost an answer; after it, the same key is a new write.
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
// A shop's newest keys kept at most, whatever its pace: a retry comes within minutes, not a thousand writes later.
export const KEYS_PER_SHOP = 1000

const keyUsedForAnotherWrite = () => conflict('Kunci pengiriman ini sudah dipakai untuk perubahan lain')

async function firstAnswer(db: Kysely<Database>, key: WriteKey): Promise<unknown> {
  const stored = await db
    .selectFrom('write_keys')
    .select(['fingerprint', 'answer'])
    .where('shop_id', '=', key.shopId)
    .where('key', '=', key.key)
    .executeTakeFirst()
  if (stored === undefined) return undefined
  if (stored.fingerprint !== key.fingerprint) throw keyUsedForAnotherWrite()
  return JSON.parse(stored.answer)
}

/**
 * Forgets the shop's expired keys, and its oldest beyond the newest ones, leaving room for one more:
 * one statement, since every keyed write pays it while the shop's other writes wait.
 */
async function forgetOldKeys(trx: Kysely<Database>, shopId: number, expiredBefore: string): Promise<void> {
  const oldestKept = sql`(
    select kept.created_at, kept.key from write_keys kept where kept.shop_id = ${shopId}
    order by kept.created_at desc, kept.key desc limit 1 offset ${KEYS_PER_SHOP - 2})`
  // Past the oldest kept in the order of (moment, key); with fewer keys than that, nothing is past it.
  await trx
    .deleteFrom('write_keys')
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('created_at', '<', expiredBefore), sql<boolean>`(created_at, key) < ${oldestKept}`]))
    .execute()
}

/**
 * A write without a key runs as it is. With a key, its answer is kept in the same transaction as
 * the write, so a write is either done and remembered or neither; the same key and request again
 * answer the first answer and write nothing, the same key with another request is refused.
 */
export function transactOnce(db: Kysely<Database>, key: WriteKey | null): Transact {
  if (key === null) return (write) => db.transaction().execute(write)
  return async <T>(write: (trx: Kysely<Database>) => Promise<T>): Promise<T> => {
    try {
      return await db.transaction().execute(async (trx) => {
        await lockShopWritesFirst(trx, key.shopId)
        const now = Date.now()
        await forgetOldKeys(trx, key.shopId, new Date(now - KEY_LIFETIME_MS).toISOString())
        const earlier = await firstAnswer(trx, key)
        if (earlier !== undefined) return earlier as T
        const answer = await write(trx)
        await trx
          .insertInto('write_keys')
          .values({ shop_id: key.shopId, key: key.key, fingerprint: key.fingerprint, answer: JSON.stringify(answer), created_at: new Date(now).toISOString() })
          .execute()
        return answer
      })
    } catch (error) {
      // A second request with the key that passed the lookup beside the first: the key's row lets
      // one in, and the other answers with what the first stored.
      const winner = isUniqueViolation(error) ? await firstAnswer(db, key) : undefined
      if (winner === undefined) throw error
      return winner as T
    }
  }
}
