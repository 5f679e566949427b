// The cashier's limit on discounts as the cart sheets check it before a change is taken, so the
// cashier learns at the till what the server would refuse at checkout.
import { CASHIER_REFUSALS, discountsTakeAll, withinCashierDiscount } from '../vocabulary/cashierLimits'
import type { PricedLineMoney } from '../vocabulary/discountRule'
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

/** The cart's lines as the money rules read them, with `change` made. */
function moneyLines(cart: CartDiscounts, change: DiscountChange): PricedLineMoney[] {
  return cart.lines.map((line) => {
    const changed = line.product.id === change.lineId
    const subtotal = changed && change.linePrice !== undefined ? change.linePrice * line.qty : lineGross(line)
    const discount = changed && change.lineDiscount !== undefined ? (change.lineDiscount ?? undefined) : line.discount
    return { subtotal, discount: lineDiscountAmount(discount, subtotal) }
  })
}

/** Why the cart, with `change` made, goes past a cashier's limit; null within it, or for the owner (`maxPercent` null). */
export function discountRefusal(cart: CartDiscounts, maxPercent: number | null, change: DiscountChange = {}): string | null {
  if (maxPercent === null) return null
  const within = withinCashierDiscount(moneyLines(cart, change), change.orderDiscount ?? cart.discount, maxPercent)
  return within ? null : CASHIER_REFUSALS.discount(maxPercent)
}

/** Whether the discounts take the whole sale, which the cashier confirms before paying. */
export function takesWholeSale(cart: CartDiscounts): boolean {
  return discountsTakeAll(moneyLines(cart, {}), cart.discount)
}
