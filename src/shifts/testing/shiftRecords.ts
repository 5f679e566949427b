// Shift records for the tests: a closed shift with every figure filled in, and an open one naming only the fields a case is about.
import type { Shift } from '../../server/records'

export const closedShift = (overrides: Partial<Shift> = {}): Shift => ({
  id: 12,
  user_id: 3,
  user_name: 'Sari',
  opened_at: '2024-12-19T09:00:00Z',
  closed_at: '2024-12-19T18:30:00Z',
  opening_cash: 200_000,
  cash_in: 50_000,
  cash_out: 30_000,
  cash_sales: 450_000,
  cash_debt_payments: 25_000,
  cash_refunds: 15_000,
  expected_cash: 680_000,
  counted_cash: 675_000,
  difference: -5_000,
  by_method: [
    { method: 'cash', count: 18, amount: 450_000 },
    { method: 'qris', count: 6, amount: 210_000 },
    { method: 'transfer', count: 2, amount: 120_000 },
  ],
  sales_count: 25,
  items_sold: 61,
  discounts: 12_500,
  voids_count: 1,
  voids_amount: 35_000,
  credit_given: 40_000,
  note: 'Uang receh kurang',
  ...overrides,
})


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
