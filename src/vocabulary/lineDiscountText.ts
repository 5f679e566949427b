// How every receipt names a line's own discount, under the line it was given to.
import { formatRupiah } from './money'

export const LINE_DISCOUNT_LABEL = 'Diskon'

/** A line's own discount, when it has one; a line kept from before such discounts has none. */
export function lineDiscountOf(item: { discount?: unknown }): number | null {
  return typeof item.discount === 'number' && Number.isFinite(item.discount) && item.discount > 0 ? item.discount : null
}

/** The amount as the screens show it, under the line: "−Rp500". */
export const lineDiscountText = (amount: number): string => `−${formatRupiah(amount)}`
