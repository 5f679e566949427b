// The cashier's limit on discounts as the cart sheets check it before a change is taken, so the
// cashier learns at the till what the server would refuse at checkout.
import { clampedDiscount } from '../vocabulary/discountRule'
import { discountLimitText, withinDiscountLimit } from '../vocabulary/cashierLimit'
import { lineDiscountAmount, type LineDiscount } from '../vocabulary/lineRules'
import { lineGross, type CartLine } from './storedCart'

export interface CartDiscounts {
  lines: readonly CartLine[]
  discount: number
}

/** A change to look at before it is made: one line's discount or price, or the order discount. */
export interface DiscountChange {
  lineId?: number
  lineDiscount?: LineDiscount | null
  linePrice?: number
  orderDiscount?: number
}

/** Why the cart, with `change` made, goes past a cashier's limit; null within it, or for the owner (`maxPercent` null). */
export function discountRefusal(cart: CartDiscounts, maxPercent: number | null, change: DiscountChange = {}): string | null {
  if (maxPercent === null) return null
  let grossSubtotal = 0
  let lineDiscounts = 0
  for (const line of cart.lines) {
    const changed = line.product.id === change.lineId
    const price = changed && change.linePrice !== undefined ? change.linePrice : undefined
    const gross = price === undefined ? lineGross(line) : price * line.qty
    const discount = changed && change.lineDiscount !== undefined ? (change.lineDiscount ?? undefined) : line.discount
    grossSubtotal += gross
    lineDiscounts += lineDiscountAmount(discount, gross)
  }
  const orderDiscount = clampedDiscount(change.orderDiscount ?? cart.discount, grossSubtotal - lineDiscounts)
  return withinDiscountLimit({ grossSubtotal, lineDiscounts, orderDiscount }, maxPercent) ? null : discountLimitText(maxPercent)
}
