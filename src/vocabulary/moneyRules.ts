// The money of a sale, for the till, the queued receipt and the server's checkout alike: how far a
// discount goes, what is owed, what a payment must reach and what goes back as change. The server
// imports it as values, so it stays free of Vue, the DOM and Node. Amounts are whole Rupiah.

/** The discount a sale can take: never more than its subtotal, so no total falls below zero. */
export function clampedDiscount(discount: number, subtotal: number): number {
  return Math.min(discount, subtotal)
}

/** What the customer owes once the discount is taken off. */
export function saleTotal(subtotal: number, discount: number): number {
  return subtotal - clampedDiscount(discount, subtotal)
}

/** Cash is counted as handed over; any other method is paid at the total exactly. */
export function amountPaidFor(method: string, received: number, total: number): number {
  return method === 'cash' ? received : total
}

/** Whether what was paid covers the total; the server refuses a sale that it does not. */
export function coversTotal(paid: number, total: number): boolean {
  return paid >= total
}

/** Only what is paid beyond the total goes back as change. */
export function changeFor(paid: number, total: number): number {
  return Math.max(0, paid - total)
}
