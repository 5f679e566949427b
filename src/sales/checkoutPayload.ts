import type { PendingLine } from '../offline/pendingRecords'
import type { CheckoutItem, CheckoutPayload, IsoDate, Payment, PaymentMethod, Rupiah } from '../server/records'
import { lineDiscountAmount } from '../vocabulary/lineRules'
import { clampedDiscount, saleTotal, settle } from '../vocabulary/moneyRules'
import { isOtherLine, lineGross, linePrice, type CartLine } from './storedCart'

/** What the cashier entered on the payment sheet. */
export interface PaymentEntry {
  method: PaymentMethod
  amountReceived: Rupiah
  note: string
  customerName: string
  customerPhone: string
  /** Several payments, or those of a sale on credit; absent for one payment of `method`. */
  payments?: readonly Payment[]
  /** What is not paid now is owed by the customer, by `dueDate` when one is given. */
  credit?: { dueDate: IsoDate | '' }
}

/** The cart as the checkout needs it. */
export interface CartSnapshot {
  lines: readonly CartLine[]
  discount: Rupiah
  subtotal: Rupiah
}

/** The request body of a counter sale; empty optional texts are left out, not sent empty. */
export function buildCheckoutPayload(cart: CartSnapshot, entry: PaymentEntry): CheckoutPayload {
  const payload: CheckoutPayload = {
    items: cart.lines.map(checkoutItem),
    discount: clampedDiscount(cart.discount, cart.subtotal),
    ...onePayment(entry, saleTotal(cart.subtotal, cart.discount)),
  }
  const note = entry.note.trim()
  if (note !== '') payload.note = note
  const customerName = entry.customerName.trim()
  if (customerName !== '') payload.customer_name = customerName
  const customerPhone = entry.customerPhone.trim()
  if (customerPhone !== '') payload.customer_phone = customerPhone
  if (entry.payments !== undefined) payload.payments = entry.payments.map(({ method, amount }) => ({ method, amount }))
  if (entry.credit !== undefined) {
    payload.on_credit = true
    if (entry.credit.dueDate !== '') payload.due_date = entry.credit.dueDate
  }
  return payload
}

/**
 * A line as the checkout takes it: a plain line is its product and quantity as it always was; a typed
 * price goes only with a "Harga bebas" product, and a "Barang lain" line is its name and price alone.
 */
function checkoutItem(line: CartLine): CheckoutItem {
  const discount = lineDiscountAmount(line.discount, lineGross(line))
  const item: CheckoutItem = isOtherLine(line)
    ? { name: line.product.name, price: linePrice(line), qty: line.qty }
    : { product_id: line.product.id, qty: line.qty }
  if (!isOtherLine(line) && line.product.is_open_price === true) item.price = linePrice(line)
  if (discount > 0) item.discount = discount
  return item
}

/**
 * The one method and amount every body carries. With several payments they name the largest and
 * what was paid in all, so a reader of `payment_method` alone still sees the sale's main method.
 */
function onePayment(entry: PaymentEntry, total: Rupiah): Pick<CheckoutPayload, 'payment_method' | 'amount_paid'> {
  if (entry.payments === undefined) {
    return { payment_method: entry.method, amount_paid: entry.method === 'cash' ? entry.amountReceived : 0 }
  }
  const settlement = settle(entry.payments, total)
  // The largest of the payments given, or cash when none was: one of the methods either way.
  return { payment_method: settlement.mainMethod as PaymentMethod, amount_paid: settlement.paid }
}

/** How a queued sale describes its lines on the device, with the names and prices the cart held. */
export function saleLineSummaries(lines: readonly CartLine[]): PendingLine[] {
  return lines.map((line) => {
    const summary: PendingLine = { product_id: line.product.id, name: line.product.name, qty: line.qty, price: linePrice(line) }
    const discount = lineDiscountAmount(line.discount, lineGross(line))
    if (discount > 0) summary.discount = discount
    return summary
  })
}
