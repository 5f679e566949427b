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
const MAX_OTHER_LINE_NAME_LENGTH = 200
/** A customer who owes is reached on WhatsApp: a number this short cannot be one. */

interface LineTerms {
  qty: number
  /** The line's own discount as sent; 0 when it has none. */
  discount: Rupiah
}

/** A line of one of the shop's products; `price` is typed at the till, for a "Harga bebas" product only. */
export interface ProductLine extends LineTerms {
  productId: number
  price: Rupiah | null
}

/** "Barang lain": goods named and priced at the till, of which the shop keeps no product or stock. */
export interface OtherLine extends LineTerms {
  productId: null
  name: string
  price: Rupiah
}

export type CheckoutLine = ProductLine | OtherLine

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

// A line names a product of the shop, or is "Barang lain": a name and a price with no product. Whether
// a product takes a price from the till is the shop's to say, so pricing checks that.
function checkoutLine(item: ArrivingCheckout['items'][number]): CheckoutLine {
  const terms = { qty: item.qty, discount: item.discount ?? 0 }
  if (item.product_id !== undefined) {
    if (item.name !== undefined) throw badRequest(CHECKOUT_REFUSALS.lineNameWithProduct)
    return { ...terms, productId: item.product_id, price: item.price ?? null }
  }
  const name = trimmedText(item.name, MAX_OTHER_LINE_NAME_LENGTH, CHECKOUT_REFUSALS.lineName)
  if (name === null) throw badRequest(CHECKOUT_REFUSALS.lineName)
  if (item.price === undefined) throw badRequest(CHECKOUT_REFUSALS.otherLinePrice)
  return { ...terms, productId: null, name, price: item.price }
}

/**
 * Checks a checkout body against the route's schema and gives it the checkout's own shape; refuses
 * it with an Indonesian message. The texts' lengths are checked here, once they are trimmed.
 */
export function parseCheckoutPayload(body: unknown): CheckoutRequest {
  const checked = checkCheckoutBody(body)
  const request: CheckoutRequest = {
    lines: checked.items.map(checkoutLine),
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

// A line of a product at its own price and without a discount keeps the form it always had.
function lineFingerprint(line: CheckoutLine): unknown[] {
  if (line.productId === null) return [null, line.qty, line.discount, line.price, line.name]
  return line.discount === 0 && line.price === null ? [line.productId, line.qty] : [line.productId, line.qty, line.discount, line.price]
}

/**
 * SHA-256 of the checked request, so that the same sale sent with other spacing or key order still
 * matches. A sale without payments, credit or lines of their own price keeps the fingerprint it
 * always had, so one queued before those existed still finds itself when it is sent again.
 */
export function checkoutFingerprint(request: CheckoutRequest): string {
  const plain = [
    request.lines.map(lineFingerprint),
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
