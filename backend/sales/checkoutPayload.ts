import { createHash } from 'node:crypto'
import type { IsoDate, Payment, PaymentMethod, Rupiah } from '../../src/server/records.ts'
import { CREDIT_REFUSALS, creditCustomerRefusals } from '../../src/vocabulary/moneyRules.ts'
import { badRequest } from '../domainError.ts'
import { bodyCheck } from '../schemas/bodyCheck.ts'
import { CheckoutPayloadSchema, type ArrivingCheckout } from '../schemas/sales.ts'
import { CHECKOUT_REFUSALS } from './checkoutLimits.ts'
import { jakartaDayStart } from './jakartaDay.ts'

const MAX_NOTE_LENGTH = 1000
const MAX_CUSTOMER_NAME_LENGTH = 200
const MAX_CUSTOMER_PHONE_LENGTH = 30
/** A customer who owes is reached on WhatsApp: a number this short cannot be one. */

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
  /** The payments as listed; null for the one payment `paymentMethod` and `amountPaid` name. */
  payments: Payment[] | null
  /** What is not paid now is owed by the named customer. */
  onCredit: boolean
  dueDate: IsoDate | null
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

// Lines with their own price or discount, and lines without a product, are not sold yet.
function productLine(item: ArrivingCheckout['items'][number]): CheckoutLine {
  if (item.product_id === undefined || item.discount !== undefined || item.price !== undefined || item.name !== undefined) {
    throw badRequest(CHECKOUT_REFUSALS.product)
  }
  return { productId: item.product_id, qty: item.qty }
}

/**
 * Checks a checkout body against the route's schema and gives it the checkout's own shape; refuses
 * it with an Indonesian message. The texts' lengths are checked here, once they are trimmed.
 */
export function parseCheckoutPayload(body: unknown): CheckoutRequest {
  const checked = checkCheckoutBody(body)
  const request: CheckoutRequest = {
    lines: checked.items.map(productLine),
    discount: checked.discount ?? 0,
    paymentMethod: checked.payment_method,
    amountPaid: checked.amount_paid ?? 0,
    note: trimmedText(checked.note, MAX_NOTE_LENGTH, CHECKOUT_REFUSALS.note),
    customerName: trimmedText(checked.customer_name, MAX_CUSTOMER_NAME_LENGTH, CHECKOUT_REFUSALS.customerName),
    customerPhone: trimmedText(checked.customer_phone, MAX_CUSTOMER_PHONE_LENGTH, CHECKOUT_REFUSALS.customerPhone),
    payments: checked.payments?.map(({ method, amount }) => ({ method, amount })) ?? null,
    onCredit: checked.on_credit ?? false,
    dueDate: checked.due_date ?? null,
  }
  checkCreditTerms(request)
  return request
}

/** What a credit sale needs besides its money: a customer who can be reached, and a real due day. */
function checkCreditTerms(request: CheckoutRequest): void {
  if (request.dueDate !== null) {
    if (!request.onCredit) throw badRequest(CHECKOUT_REFUSALS.dueDateWithoutCredit)
    if (jakartaDayStart(request.dueDate) === null) throw badRequest(CHECKOUT_REFUSALS.dueDate)
  }
  if (!request.onCredit) return
  const [lacking] = creditCustomerRefusals(request.customerName, request.customerPhone)
  if (lacking !== undefined) throw badRequest(CREDIT_REFUSALS[lacking])
}

/**
 * The payments a sale is settled by: the list it gave, or on credit its one payment as given (none
 * when nothing was paid); null for a plain sale, whose one payment is as it always was.
 */
export function listedTenders(request: CheckoutRequest): Payment[] | null {
  if (request.payments !== null) return request.payments
  if (!request.onCredit) return null
  return request.amountPaid > 0 ? [{ method: request.paymentMethod, amount: request.amountPaid }] : []
}

/**
 * SHA-256 of the checked request, so that the same sale sent with other spacing or key order still
 * matches. A sale without payments or credit keeps the fingerprint it always had, so one queued
 * before those existed still finds itself when it is sent again.
 */
export function checkoutFingerprint(request: CheckoutRequest): string {
  const plain = [
    request.lines.map((line) => [line.productId, line.qty]),
    request.discount,
    request.paymentMethod,
    request.amountPaid,
    request.note,
    request.customerName,
    request.customerPhone,
  ]
  const settled = request.payments !== null || request.onCredit || request.dueDate !== null
  const canonical = JSON.stringify(
    settled ? [...plain, request.payments?.map((payment) => [payment.method, payment.amount]) ?? null, request.onCredit, request.dueDate] : plain,
  )
  return createHash('sha256').update(canonical).digest('hex')
}
