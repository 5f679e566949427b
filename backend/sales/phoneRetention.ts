import { sql, type Kysely } from 'kysely'
import { phoneDigits } from '../../src/vocabulary/sharedRules.ts'
import { lockShopWrites } from '../db/engine.ts'
import type { Database } from '../db/schema.ts'
import { forgetIfUnseen, owesNothingAndUnseenSince, stripSales } from './customerPrivacy.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const RETENTION_KEY = 'customer_phone_retention_days'
// Old sales are read a page at a time, so a shop of years is never held in memory at once.
const SALES_PAGE = 500
// Customers forgotten together read the shop's sales with a number once between them.
const CUSTOMERS_PER_TRANSACTION = 200

export interface RetentionSweep {
  customers: number
  sales: number
}

/** The shops that keep customers' numbers only for a while, with the day before which a number goes. */
async function shopsWithRetention(db: Kysely<Database>, now: Date): Promise<{ shopId: number; unseenSince: string }[]> {
  const rows = await db.selectFrom('store_settings').select(['shop_id', 'value']).where('key', '=', RETENTION_KEY).execute()
  return rows.flatMap((row) => {
    const days: unknown = JSON.parse(row.value)
    if (typeof days !== 'number' || days <= 0) return []
    return [{ shopId: row.shop_id, unseenSince: new Date(now.getTime() - days * DAY_MS).toISOString() }]
  })
}

async function forgetUnseenCustomers(db: Kysely<Database>, shopId: number, unseenSince: string, now: Date): Promise<number> {
  const candidates = await db
    .selectFrom('customers')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .where(owesNothingAndUnseenSince(unseenSince))
    .execute()
  let forgotten = 0
  // A transaction per group, each customer checked again under the lock: one who just bought or took credit stays.
  for (let at = 0; at < candidates.length; at += CUSTOMERS_PER_TRANSACTION) {
    const ids = candidates.slice(at, at + CUSTOMERS_PER_TRANSACTION).map((row) => row.id)
    forgotten += await forgetIfUnseen(db, shopId, ids, unseenSince, now)
  }
  return forgotten
}

/** One page of old sales with a number, after `after`, and those of them whose number no customer holds any more. */
async function stripPageOfStrays(db: Kysely<Database>, shopId: number, unseenSince: string, after: { at: string; id: number } | null) {
  return db.transaction().execute(async (trx) => {
    await lockShopWrites(trx, shopId)
    let query = trx
      .selectFrom('transactions')
      .select(['id', 'created_at', 'customer_phone'])
      .where('shop_id', '=', shopId)
      .where('created_at', '<', unseenSince)
      .where('customer_phone', 'is not', null)
    if (after !== null) query = query.where(sql<boolean>`(created_at, id) > (${after.at}, ${after.id})`)
    const rows = await query.orderBy('created_at').orderBy('id').limit(SALES_PAGE).execute()
    const digitsOf = new Map(rows.map((row) => [row.id, phoneDigits(row.customer_phone ?? '')]))
    const numbers = [...new Set(digitsOf.values())].filter((digits) => digits !== '')
    const kept =
      numbers.length === 0
        ? new Set<string>()
        : new Set(
            (
              await trx
                .selectFrom('customers')
                .select('phone')
                .where('shop_id', '=', shopId)
                .where('deleted_at', 'is', null)
                .where('phone', 'in', numbers)
                .execute()
            ).map((row) => row.phone),
          )
    const strays = rows.filter((row) => !kept.has(digitsOf.get(row.id) ?? '')).map((row) => row.id)
    await stripSales(trx, shopId, strays)
    const last = rows.at(-1)
    return { stripped: strays.length, next: rows.length < SALES_PAGE || last === undefined ? null : { at: last.created_at, id: last.id } }
  })
}

/**
 * For every shop that set how long customers' numbers are kept: forgets each customer who owes nothing
 * and was not seen in a sale for that long, as the owner's deletion does, then takes the number and
 * name off the older sales whose number no kept customer holds.
 */
export async function sweepCustomerNumbers(db: Kysely<Database>, now: Date): Promise<RetentionSweep> {
  const swept: RetentionSweep = { customers: 0, sales: 0 }
  for (const { shopId, unseenSince } of await shopsWithRetention(db, now)) {
    swept.customers += await forgetUnseenCustomers(db, shopId, unseenSince, now)
    let after: { at: string; id: number } | null = null
    do {
      const page = await stripPageOfStrays(db, shopId, unseenSince, after)
      swept.sales += page.stripped
      after = page.next
    } while (after !== null)
  }
  return swept
}

export interface RetentionTimer {
  /** Ends the timer, and waits for a sweep under way, so the database may close after it. */
  stop(): Promise<void>
}

/**
 * Sweeps now and then once a day, never two at a time; a failure is reported and the next day tries
 * again. The timer does not hold the process open.
 */
export function startRetentionSweeps(
  db: Kysely<Database>,
  onFailure: (error: unknown) => void,
  clock: { now: () => Date; everyMs: number } = { now: () => new Date(), everyMs: DAY_MS },
): RetentionTimer {
  let running: Promise<void> | null = null
  const sweep = () => {
    if (running !== null) return
    running = sweepCustomerNumbers(db, clock.now())
      .then(() => undefined, onFailure)
      .finally(() => (running = null))
  }
  const first = setTimeout(sweep, 0)
  const daily = setInterval(sweep, clock.everyMs)
  first.unref()
  daily.unref()
  return {
    async stop() {
      clearTimeout(first)
      clearInterval(daily)
      await running
    },
  }
}
