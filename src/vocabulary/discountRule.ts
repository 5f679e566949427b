// How far a discount goes and the total it leaves: the one money rule the cashier screen's first
// load needs for its cart. Kept apart from the rest of the money rules (which re-export it), so the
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
