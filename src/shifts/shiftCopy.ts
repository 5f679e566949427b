// The server's last answer for the signed-in user's open shift, kept on the device so that a till
// started again while the server cannot be reached still shows the drawer and can count and close it.
// The stored text is untrusted: an older version's, a cut-short write or a hand edit reads as none.
import type { KeyValueStorage } from '../platform/storage'
import type { Shift } from '../server/records'
import { SHIFT_COPY_KEY } from '../server/signInKeys'

/** Whose copy it is: a copy is read back only for the same shop and user. */
export interface ShiftCopyOwner {
  store_id: number
  user_id: number
}

export interface SavedShift {
  shift: Shift
  /** ISO 8601 UTC moment the server's answer arrived. */
  saved_at: string
}

export interface ShiftCopy {
  save(owner: ShiftCopyOwner, shift: Shift, at: Date): void
  read(owner: ShiftCopyOwner): SavedShift | null
  drop(): void
}

const FIGURES = [
  'id', 'user_id', 'opening_cash', 'cash_in', 'cash_out', 'cash_sales', 'cash_debt_payments', 'cash_refunds', 'expected_cash',
  'sales_count', 'items_sold', 'discounts', 'voids_count', 'voids_amount', 'credit_given',
] as const

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isMoment = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value))

function isOpenShift(value: unknown): value is Shift {
  return (
    isRecord(value) &&
    FIGURES.every((name) => Number.isSafeInteger(value[name])) &&
    typeof value.user_name === 'string' &&
    isMoment(value.opened_at) &&
    value.closed_at === null &&
    Array.isArray(value.by_method) &&
    (value.cash_movements === undefined || Array.isArray(value.cash_movements))
  )
}

export function createShiftCopy(storage: KeyValueStorage): ShiftCopy {
  return {
    save(owner, shift, at) {
      try {
        storage.set(SHIFT_COPY_KEY, JSON.stringify({ store_id: owner.store_id, user_id: owner.user_id, shift, saved_at: at.toISOString() }))
      } catch {
        // A refused write leaves an older copy behind, which would show figures older than it says.
        storage.remove(SHIFT_COPY_KEY)
      }
    },
    read(owner) {
      const text = storage.get(SHIFT_COPY_KEY)
      if (text === null) return null
      let stored: unknown
      try {
        stored = JSON.parse(text)
      } catch {
        return null
      }
      if (!isRecord(stored) || stored.store_id !== owner.store_id || stored.user_id !== owner.user_id) return null
      if (!isOpenShift(stored.shift) || stored.shift.user_id !== owner.user_id || !isMoment(stored.saved_at)) return null
      return { shift: stored.shift, saved_at: stored.saved_at }
    },
    drop() {
      storage.remove(SHIFT_COPY_KEY)
    },
  }
}
