// How far a cashier may go with a sale's price, for the till (which holds the cashier within it) and
// the server (which refuses a live sale past it and flags a queued one). The owner is held to none.
import { saleSubtotal, saleTotal, type PricedLineMoney } from './discountRule'

/** The goods of a sale before any discount: every line's price × qty. */
export function grossOf(lines: readonly PricedLineMoney[]): number {
  return lines.reduce((sum, line) => sum + line.subtotal, 0)
}

/** What the lines' own discounts and the order discount take off the goods together, each as far as it goes. */
export function discountsTaken(lines: readonly PricedLineMoney[], orderDiscount: number): number {
  return grossOf(lines) - saleTotal(saleSubtotal(lines), orderDiscount)
}

/**
 * Whether the discounts stay within "Diskon maksimal kasir": at most `maxPercent` of the goods before
 * any discount. Compared in whole numbers (big ones, since a sale's goods may reach the largest safe
 * integer), so 10% of Rp15 allows Rp1 and not Rp1,5.
 */
export function withinCashierDiscount(lines: readonly PricedLineMoney[], orderDiscount: number, maxPercent: number): boolean {
  return BigInt(discountsTaken(lines, orderDiscount)) * 100n <= BigInt(maxPercent) * BigInt(grossOf(lines))
}

/** Whether the discounts take the whole sale, so the cashier confirms "Total Rp0 — lanjutkan?" first. */
export function discountsTakeAll(lines: readonly PricedLineMoney[], orderDiscount: number): boolean {
  return grossOf(lines) > 0 && saleTotal(saleSubtotal(lines), orderDiscount) === 0
}

/** Why a cashier's sale is refused, in the words the cashier reads. */
export const CASHIER_REFUSALS = {
  discount: (maxPercent: number) => `Diskon kasir paling banyak ${maxPercent}% dari subtotal`,
  openPrice: 'Kasir tidak diizinkan memakai Harga bebas atau Barang lain',
} as const
