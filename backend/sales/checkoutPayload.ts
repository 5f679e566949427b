import { createHash } from 'node:crypto'
import type { PaymentMethod, Rupiah } from '../../src/server/records.ts'
import { badRequest } from '../domainError.ts'
import { bodyCheck } from '../schemas/bodyCheck.ts'
import { CheckoutPayloadSchema } from '../schemas/sales.ts'
import { CHECKOUT_REFUSALS } from './checkoutLimits.ts'

const MAX_NOTE_LENGTH = 1000
const MAX_CUSTOMER_NAME_LENGTH = 200
const MAX_CUSTOMER_PHONE_LENGTH = 30

export interface CheckoutLine {
  productId: number
  qty: number
}

/** A checkout payload after every field has been checked; texts are trimmed and empty ones are null. */
export interface CheckoutRequest {
  lines: CheckoutLine[]
  discount: Rupiah
  paymentMethod: PaymentMethod
  amountPaid: Rupiah
  note: string | null
  customerName: string | null
  customerPhone: string | null
}

// The route's own schema, so a request and a sale recorded without one (the demo seed's) meet one
// definition of a checkout body.
const checkCheckoutBody = bodyCheck(CheckoutPayloadSchema)

function trimmedText(value: string | null | undefined, maxLength: number, message: string): string | null {
  if (value === undefined || value === null) return null
  const trimmed = value.trim()
  if (trimmed.length > maxLength) throw badRequest(message)
  return trimmed === '' ? null : trimmed
}

/**
 * Checks a checkout body against the route's schema and gives it the checkout's own shape; refuses
 * it with an Indonesian message. The texts' lengths are checked here, once they are trimmed.
 */
export function parseCheckoutPayload(body: unknown): CheckoutRequest {
  const checked = checkCheckoutBody(body)
  return {
    lines: checked.items.map((item) => ({ productId: item.product_id, qty: item.qty })),
    discount: checked.discount ?? 0,
    paymentMethod: checked.payment_method,
    amountPaid: checked.amount_paid ?? 0,
    note: trimmedText(checked.note, MAX_NOTE_LENGTH, CHECKOUT_REFUSALS.note),
    customerName: trimmedText(checked.customer_name, MAX_CUSTOMER_NAME_LENGTH, CHECKOUT_REFUSALS.customerName),
    customerPhone: trimmedText(checked.customer_phone, MAX_CUSTOMER_PHONE_LENGTH, CHECKOUT_REFUSALS.customerPhone),
  }
}

/** SHA-256 of the checked request, so that the same sale sent with other spacing or key order still matches. */
export function checkoutFingerprint(request: CheckoutRequest): string {
  const canonical = JSON.stringify([
    request.lines.map((line) => [line.productId, line.qty]),
    request.discount,
    request.paymentMethod,
    request.amountPaid,
    request.note,
    request.customerName,
    request.customerPhone,
  ])
  return createHash('sha256').update(canonical).digest('hex')
}
