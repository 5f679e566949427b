// A cart line's own discount as the cashier gives it (in Rupiah or as a percentage of the line), and
// how far a cashier's discounts may go. Whole Rupiah throughout; the server's checkout holds a
// cashier's live sale to the same limit.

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
  if (discount.kind === 'rp') return Math.min(discount.value, lineSubtotal)
  return Math.floor((lineSubtotal * Math.min(discount.value, 100)) / 100)
}

/** The figures a cashier's discounts are held to. */
export interface DiscountFigures {
  /** Σ price × qty, before any discount. */
  grossSubtotal: number
  /** Σ of the lines' own discounts, each held to its line. */
  lineDiscounts: number
  /** The order discount as the sale takes it (held to the subtotal after the lines' discounts). */
  orderDiscount: number
}

/** Whether the discounts together stay within `maxPercent` of the gross subtotal; whole-number arithmetic. */
export function withinDiscountLimit(figures: DiscountFigures, maxPercent: number): boolean {
  return (figures.lineDiscounts + figures.orderDiscount) * 100 <= maxPercent * figures.grossSubtotal
}

/** Said to a cashier whose discounts go past the shop's limit. */
export const discountLimitText = (maxPercent: number): string =>
  maxPercent === 0 ? 'Kasir tidak boleh memberi diskon' : `Diskon dari kasir paling banyak ${maxPercent}% dari subtotal`
