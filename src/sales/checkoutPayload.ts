import type { PendingLine } from '../offline/pendingRecords'
import type { CheckoutPayload, PaymentMethod, Rupiah } from '../server/records'
import { clampedDiscount } from '../vocabulary/moneyRules'
import type { CartLine } from './storedCart'

/** What the cashier entered on the payment sheet. */
export interface PaymentEntry {
  method: PaymentMethod
  amountReceived: Rupiah
  note: string
  customerName: string
  customerPhone: string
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
    items: cart.lines.map((line) => ({ product_id: line.product.id, qty: line.qty })),
    discount: clampedDiscount(cart.discount, cart.subtotal),
    payment_method: entry.method,
    amount_paid: entry.method === 'cash' ? entry.amountReceived : 0,
  }
  const note = entry.note.trim()
  if (note !== '') payload.note = note
  const customerName = entry.customerName.trim()
  if (customerName !== '') payload.customer_name = customerName
  const customerPhone = entry.customerPhone.trim()
  if (customerPhone !== '') payload.customer_phone = customerPhone
  return payload
}

/** How a queued sale describes its lines on the device, with the names and prices the cart held. */
export function saleLineSummaries(lines: readonly CartLine[]): PendingLine[] {
  return lines.map((line) => ({
    product_id: line.product.id,
    name: line.product.name,
    qty: line.qty,
    price: line.product.price,
  }))
}
