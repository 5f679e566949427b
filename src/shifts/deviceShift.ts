// A shift as this device knows it while the server gives no answer: built from its own events, with
// the drawer's arithmetic of the shared money rules, and replaced by the server's figures once sent.
import { isPending, type PendingShiftEvent } from '../offline/pendingRecords'
import type { CashMovementBody, Shift, ShiftCloseBody, ShiftOpenBody } from '../server/records'
import { cashDifference, expectedCash } from '../vocabulary/moneyRules'

const withExpected = (shift: Shift): Shift => ({ ...shift, expected_cash: expectedCash(shift) })

export function openedOnDevice(user: { id: number; name: string }, openingCash: number, at: string): Shift {
  return withExpected({
    id: 0,
    user_id: user.id,
    user_name: user.name,
    opened_at: at,
    closed_at: null,
    opening_cash: openingCash,
    cash_in: 0,
    cash_out: 0,
    cash_sales: 0,
    cash_debt_payments: 0,
    cash_refunds: 0,
    expected_cash: 0,
    counted_cash: null,
    difference: null,
    by_method: [],
    sales_count: 0,
    items_sold: 0,
    discounts: 0,
    voids_count: 0,
    voids_amount: 0,
    credit_given: 0,
    note: null,
    cash_movements: [],
  })
}

export function withMovementOnDevice(shift: Shift, body: CashMovementBody, userName: string, at: string): Shift {
  const movement = { id: -((shift.cash_movements?.length ?? 0) + 1), type: body.type, amount: body.amount, note: body.note ?? null, user_name: userName, created_at: at }
  return withExpected({
    ...shift,
    cash_in: shift.cash_in + (body.type === 'in' ? body.amount : 0),
    cash_out: shift.cash_out + (body.type === 'out' ? body.amount : 0),
    cash_movements: [movement, ...(shift.cash_movements ?? [])],
  })
}

/** The closed shift from what the device knows: `cashSalesQueued` is the cash of its sales not yet sent. */
export function closedOnDevice(shift: Shift, body: ShiftCloseBody, cashSalesQueued: number, at: string): Shift {
  const known = withExpected({ ...shift, cash_sales: shift.cash_sales + cashSalesQueued })
  return { ...known, closed_at: at, counted_cash: body.counted_cash, difference: cashDifference(body.counted_cash, known.expected_cash), note: body.note ?? null }
}

/**
 * The shift this device opened for the user and has not yet sent, rebuilt from its queued events
 * after a reload; null when the last such opening was closed, or there is none.
 */
export function shiftFromEvents(events: readonly PendingShiftEvent[], user: { id: number; name: string }): { shift: Shift; localShift: string } | null {
  let found: { shift: Shift; localShift: string } | null = null
  for (const event of events) {
    if (event.user_id !== user.id || event.discarded_at !== undefined) continue
    if (event.kind === 'open' && !event.synced) {
      found = { shift: openedOnDevice(user, (event.body as ShiftOpenBody).opening_cash, event.created_at), localShift: event.local_shift }
    } else if (found !== null && event.local_shift === found.localShift) {
      const open: { shift: Shift; localShift: string } = found
      found = event.kind === 'close' ? null : { localShift: open.localShift, shift: withMovementOnDevice(open.shift, event.body as CashMovementBody, user.name, event.created_at) }
    }
  }
  return found
}

/**
 * The server's shift with this device's cash movements of it that still wait to be sent, counted in
 * its drawer. A movement the server already lists (the same kind, amount and moment: sent while the
 * two were read) is not added again.
 */
export function withWaitingMovements(shift: Shift, events: readonly PendingShiftEvent[]): Shift {
  const namesOfShift = new Set(events.filter((event) => event.shift_id === shift.id).map((event) => event.local_shift))
  const listed = shift.cash_movements ?? []
  let shown = shift
  for (const event of events) {
    if (event.kind !== 'cash' || !isPending(event) || !namesOfShift.has(event.local_shift)) continue
    const body = event.body as CashMovementBody
    const moment = Date.parse(event.created_at)
    if (listed.some((movement) => movement.type === body.type && movement.amount === body.amount && Date.parse(movement.created_at) === moment)) continue
    shown = withMovementOnDevice(shown, body, event.user_name ?? '', event.created_at)
  }
  return shown
}
