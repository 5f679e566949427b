import type { Kysely } from 'kysely'
import { precompiled } from '../db/precompiled.ts'
import type { Database } from '../db/schema.ts'
import { jakartaDate } from './jakartaDay.ts'

/** The next code of the shop's Jakarta day, TRX-YYYYMMDD-NNNN; call it inside the sale's database transaction. */
const countSale = precompiled<{ shopId: number; day: string }, { value: number }>(['shopId', 'day'], (db, slot) =>
  db
    .insertInto('daily_counters')
    .values({ shop_id: slot.shopId, day: slot.day, value: 1 })
    .onConflict((oc) => oc.columns(['shop_id', 'day']).doUpdateSet((eb) => ({ value: eb('daily_counters.value', '+', 1) })))
    .returning('value'),
)

export async function nextTransactionCode(db: Kysely<Database>, shopId: number, at: Date): Promise<string> {
  const day = jakartaDate(at).replaceAll('-', '')
  const [counter] = await countSale(db, { shopId, day })
  if (counter === undefined) throw new Error('Nomor transaksi tidak dapat dibuat')
  return `TRX-${day}-${String(counter.value).padStart(4, '0')}`
}
