import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/**
 * The shift of a user that was open at a moment: their latest opened at or before it, unless it had
 * closed by then. One lookup on the shop's shifts by user and opening, which checkout makes per sale.
 */
export async function shiftAt(db: Kysely<Database>, shopId: number, userId: number, at: Date): Promise<number | null> {
  const moment = at.toISOString()
  const shift = await db
    .selectFrom('shifts')
    .select(['id', 'closed_at'])
    .where('shop_id', '=', shopId)
    .where('user_id', '=', userId)
    .where('opened_at', '<=', moment)
    .orderBy('opened_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return shift !== undefined && (shift.closed_at === null || moment < shift.closed_at) ? shift.id : null
}
