import type { Kysely } from 'kysely'
import { precompiled } from '../db/precompiled.ts'
import type { Database } from '../db/schema.ts'

type Slots = {
  shopId: number
  userId: number
  at: string
}

// One statement, built once, as checkout runs it for every sale: the user's latest shift opened at or
// before the moment (by the index on shop, user and opening) and whether the shop requires one.
const latestShiftAndRule = precompiled<Slots, { id: number | null; closed_at: string | null; required: string | null }>(['shopId', 'userId', 'at'], (db, s) => {
  const latest = db
    .selectFrom('shifts')
    .where('shop_id', '=', s.shopId)
    .where('user_id', '=', s.userId)
    .where('opened_at', '<=', s.at)
    .orderBy('opened_at', 'desc')
    .limit(1)
  return db.selectNoFrom([
    latest.select('id').as('id'),
    latest.select('closed_at').as('closed_at'),
    db.selectFrom('store_settings').select('value').where('shop_id', '=', s.shopId).where('key', '=', 'shift_required').as('required'),
  ])
})

export interface MomentShift {
  /** The user's shift open at the moment; null when none was. */
  shiftId: number | null
  /** Whether the shop's `shift_required` setting is on. */
  shiftRequired: boolean
}

/** The shift of a user that was open at a moment: their latest opened at or before it, unless it had closed by then. */
export async function shiftAt(db: Kysely<Database>, shopId: number, userId: number, at: Date): Promise<MomentShift> {
  const moment = at.toISOString()
  const [row] = await latestShiftAndRule(db, { shopId, userId, at: moment })
  const open = row !== undefined && row.id !== null && (row.closed_at === null || moment < row.closed_at)
  return { shiftId: open ? Number(row.id) : null, shiftRequired: row?.required != null && JSON.parse(row.required) === true }
}
