import { sql, type Kysely } from 'kysely'
import { engineOf } from './migrations/engineTypes.ts'
import type { Database } from './schema.ts'

// The first half of PostgreSQL's two-part advisory lock key, so other kinds of lock can use other values.
const SHOP_WRITES = 1

// The shop whose lock a transaction took before anything else. A lock taken inside a savepoint goes
// again when that savepoint rolls back; one taken before any is held to the transaction's end.
const lockedFromStart = new WeakMap<Kysely<Database>, number>()

/**
 * Makes a shop's checking writes (stock, limits, keys) take turns until the transaction ends. SQLite
 * already runs one write transaction at a time; on PostgreSQL, transactions of one shop run side by
 * side, so a stock or limit read inside one could be stale by the time it writes.
 */
export async function lockShopWrites(trx: Kysely<Database>, shopId: number): Promise<void> {
  if (engineOf(trx) === 'sqlite' || lockedFromStart.get(trx) === shopId) return
  await sql`select pg_advisory_xact_lock(${SHOP_WRITES}, ${shopId}::int)`.execute(trx)
}

/**
 * `lockShopWrites` as a transaction's first statement: the writes run in it then find the lock held
 * without asking the server again, a trip each keyed write would otherwise pay while the shop waits.
 */
export async function lockShopWritesFirst(trx: Kysely<Database>, shopId: number): Promise<void> {
  await lockShopWrites(trx, shopId)
  lockedFromStart.set(trx, shopId)
}

/** A unique-constraint failure, as SQLite and PostgreSQL report it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
