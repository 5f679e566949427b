// A cart line's own discount as the cashier gives it: in Rupiah or as a percentage of the line. The
// cart on the first load works its lines out with it, so it holds nothing else.
import { clampedDiscount } from './discountRule'

/** A line's own discount as typed: `rp` whole Rupiah, or `percent` (1–100) of the line's subtotal. */
export interface LineDiscount {
  kind: 'rp' | 'percent'
  value: number
}

/**
 * The Rupiah a line's discount takes off `lineSubtotal` (price × qty): never more than the line, and a
 * percentage rounded down, so the customer is never charged a fraction of a Rupiah less than shown.
 */
export function lineDiscountAmount(discount: LineDiscount | undefined, lineSubtotal: number): number {
  if (discount === undefined) return 0
  if (discount.kind === 'rp') return clampedDiscount(discount.value, lineSubtotal)
  return Math.floor((lineSubtotal * Math.min(discount.value, 100)) / 100)
}
