// A shift record for the tests, naming only the fields a case is about.
import type { Shift } from '../../server/records'

export function shift(fields: Partial<Shift> = {}): Shift {
  return {
    id: 31,
    user_id: 1,
    user_name: 'Sari',
    opened_at: '2027-01-01T01:30:00.000Z',
    closed_at: null,
    opening_cash: 200_000,
    cash_in: 0,
    cash_out: 0,
    cash_sales: 0,
    cash_debt_payments: 0,
    cash_refunds: 0,
    expected_cash: 200_000,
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
    ...fields,
  }
}
