// How far discounts go and the total they leave: the money rules the cashier screen's first load
// needs for its cart. Kept apart from the rest of the money rules (which re-export it), so the
// rules of payments, change and credit come with the payment sheet and not with the first load.

/** The discount a sale can take: never more than its subtotal, so no total falls below zero. */
export function clampedDiscount(discount: number, subtotal: number): number {
  return Math.min(discount, subtotal)
}

/** What the customer owes once the discount is taken off. */
export function saleTotal(subtotal: number, discount: number): number {
  return subtotal - clampedDiscount(discount, subtotal)
}

/** What a line comes to once its own discount is taken off; a line without one comes to its subtotal. */
export function lineNet(line: { subtotal: number; discount?: number }): number {
  return saleTotal(line.subtotal, line.discount ?? 0)
}

/** A sale line as the money rules read it: its price × qty, and the line's own discount if it has one. */
export interface PricedLineMoney {
  subtotal: number
  discount?: number
}

/** A line's own discount as it is taken: never more than the line's subtotal. */
export function lineDiscountTaken(line: PricedLineMoney): number {
  return clampedDiscount(line.discount ?? 0, line.subtotal)
}

/** A sale's subtotal: every line after its own discount; the order discount comes off this. */
export function saleSubtotal(lines: readonly PricedLineMoney[]): number {
  return lines.reduce((sum, line) => sum + lineNet(line), 0)
}
