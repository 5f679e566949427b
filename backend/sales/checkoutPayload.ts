import { createHash } from 'node:crypto'
import { PAYMENT_METHODS, type PaymentMethod, type Rupiah } from '../../src/server/records.ts'
import { MONEY_MAX, STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import { badRequest } from '../domainError.ts'

export const MAX_QTY_PER_LINE = STOCK_MAX
export const MAX_LINES = 1000
const MAX_NOTE_LENGTH = 1000
const MAX_CUSTOMER_NAME_LENGTH = 200
const MAX_CUSTOMER_PHONE_LENGTH = 30

/** What a refused checkout is told, whether the route's schema or the checks below refuse it. */
export const CHECKOUT_REFUSALS = {
  body: 'Data transaksi tidak valid',
  noItems: 'Transaksi harus berisi minimal satu item',
  tooManyLines: 'Terlalu banyak item dalam satu transaksi',
  product: 'Produk tidak valid',
  qty: 'Jumlah item harus bilangan bulat minimal 1',
  qtyTooLarge: 'Jumlah item maksimal 1.000.000 per baris',
  paymentMethod: 'Metode pembayaran tidak valid',
  discount: 'Diskon harus bilangan bulat 0 atau lebih',
  discountTooLarge: 'Diskon terlalu besar',
  amountPaid: 'Jumlah bayar harus bilangan bulat 0 atau lebih',
  amountPaidTooLarge: 'Jumlah bayar terlalu besar',
  note: 'Catatan terlalu panjang atau tidak valid',
  customerName: 'Nama pelanggan tidak valid',
  customerPhone: 'Nomor pelanggan tidak valid',
} as const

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isWholeAmount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

function parseLine(value: unknown): CheckoutLine {
  if (!isRecord(value) || !Number.isSafeInteger(value.product_id) || (value.product_id as number) < 1) {
    throw badRequest(CHECKOUT_REFUSALS.product)
  }
  const qty = value.qty
  if (!Number.isInteger(qty) || (qty as number) < 1) throw badRequest(CHECKOUT_REFUSALS.qty)
  if ((qty as number) > MAX_QTY_PER_LINE) throw badRequest(CHECKOUT_REFUSALS.qtyTooLarge)
  return { productId: value.product_id as number, qty: qty as number }
}

function amountField(body: Record<string, unknown>, field: string, messages: { malformed: string; tooLarge: string }): Rupiah {
  const value = body[field] ?? 0
  if (!isWholeAmount(value)) throw badRequest(messages.malformed)
  if (value > MONEY_MAX) throw badRequest(messages.tooLarge)
  return value
}

function textField(body: Record<string, unknown>, field: string, maxLength: number, message: string): string | null {
  const value = body[field]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw badRequest(message)
  const trimmed = value.trim()
  if (trimmed.length > maxLength) throw badRequest(message)
  return trimmed === '' ? null : trimmed
}

/**
 * Checks a checkout body and gives it the checkout's own shape; refuses it with an Indonesian message.
 * The route's schema refuses a malformed body before this runs, with the same texts; these checks
 * hold for the callers that record sales without a request (the demo seed), and the texts' lengths
 * are checked here, once they are trimmed.
 */
export function parseCheckoutPayload(body: unknown): CheckoutRequest {
  if (!isRecord(body)) throw badRequest(CHECKOUT_REFUSALS.body)
  if (!Array.isArray(body.items) || body.items.length === 0) throw badRequest(CHECKOUT_REFUSALS.noItems)
  if (body.items.length > MAX_LINES) throw badRequest(CHECKOUT_REFUSALS.tooManyLines)
  const paymentMethod = body.payment_method
  if (!PAYMENT_METHODS.includes(paymentMethod as PaymentMethod)) throw badRequest(CHECKOUT_REFUSALS.paymentMethod)
  return {
    lines: body.items.map(parseLine),
    discount: amountField(body, 'discount', { malformed: CHECKOUT_REFUSALS.discount, tooLarge: CHECKOUT_REFUSALS.discountTooLarge }),
    paymentMethod: paymentMethod as PaymentMethod,
    amountPaid: amountField(body, 'amount_paid', { malformed: CHECKOUT_REFUSALS.amountPaid, tooLarge: CHECKOUT_REFUSALS.amountPaidTooLarge }),
    note: textField(body, 'note', MAX_NOTE_LENGTH, CHECKOUT_REFUSALS.note),
    customerName: textField(body, 'customer_name', MAX_CUSTOMER_NAME_LENGTH, CHECKOUT_REFUSALS.customerName),
    customerPhone: textField(body, 'customer_phone', MAX_CUSTOMER_PHONE_LENGTH, CHECKOUT_REFUSALS.customerPhone),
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
