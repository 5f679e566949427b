// How far a cashier's discounts may go: the line discounts and the order discount together, as a
// percentage of the subtotal before any discount. Whole-number arithmetic; the server's checkout
// holds a cashier's live sale to the same limit.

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
