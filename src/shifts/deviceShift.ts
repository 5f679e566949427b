// A shift as this device knows it while the server gives no answer: built from its own events, with
// the drawer's arithmetic of the shared money rules, and replaced by the server's figures once sent.
import type { CashMovementBody, Shift, ShiftCloseBody } from '../server/records'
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
