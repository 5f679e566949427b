import { describe, expect, it } from 'vitest'
import { amountPaidFor, changeFor, clampedDiscount, coversTotal, saleTotal } from './moneyRules'

// One sale per row, as the cashier rings it up: what the rules make of its subtotal, discount and
// payment, and whether the server lets it through.
describe('the money of a sale', () => {
  it.each([
    { sale: 'cash, no discount, exact', subtotal: 15_000, discount: 0, method: 'cash', received: 15_000, due: 15_000, paid: 15_000, change: 0, covered: true },
    { sale: 'cash with change back', subtotal: 15_000, discount: 2_000, method: 'cash', received: 20_000, due: 13_000, paid: 20_000, change: 7_000, covered: true },
    { sale: 'cash one Rupiah short', subtotal: 15_000, discount: 0, method: 'cash', received: 14_999, due: 15_000, paid: 14_999, change: 0, covered: false },
    { sale: 'a discount past the subtotal', subtotal: 8_000, discount: 10_000, method: 'cash', received: 0, due: 0, paid: 0, change: 0, covered: true },
    { sale: 'a discount equal to the subtotal', subtotal: 8_000, discount: 8_000, method: 'qris', received: 0, due: 0, paid: 0, change: 0, covered: true },
    { sale: 'QRIS, whatever was typed as received', subtotal: 25_000, discount: 5_000, method: 'qris', received: 100_000, due: 20_000, paid: 20_000, change: 0, covered: true },
    { sale: 'transfer with nothing typed', subtotal: 25_000, discount: 0, method: 'transfer', received: 0, due: 25_000, paid: 25_000, change: 0, covered: true },
  ])('$sale', ({ subtotal, discount, method, received, due, paid, change, covered }) => {
    const total = saleTotal(subtotal, discount)
    const amountPaid = amountPaidFor(method, received, total)
    expect({ total, amountPaid, change: changeFor(amountPaid, total), covered: coversTotal(amountPaid, total) }).toEqual({
      total: due,
      amountPaid: paid,
      change,
      covered,
    })
    expect(clampedDiscount(discount, subtotal)).toBe(subtotal - due)
  })
})
