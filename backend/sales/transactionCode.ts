import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { jakartaDate } from './jakartaDay.ts'

/** The next code of the shop's Jakarta day, TRX-YYYYMMDD-NNNN; call it inside the sale's database transaction. */
export async function nextTransactionCode(db: Kysely<Database>, shopId: number, at: Date): Promise<string> {
  const day = jakartaDate(at).replaceAll('-', '')
  const counter = await db
    .insertInto('daily_counters')
    .values({ shop_id: shopId, day, value: 1 })
    .onConflict((oc) => oc.columns(['shop_id', 'day']).doUpdateSet((eb) => ({ value: eb('daily_counters.value', '+', 1) })))
    .returning('value')
    .executeTakeFirstOrThrow()
  return `TRX-${day}-${String(counter.value).padStart(4, '0')}`
}
