import { createHash } from 'node:crypto'
import { PAYMENT_METHODS, type PaymentMethod, type Rupiah } from '../../src/server/records.ts'
import { badRequest } from '../httpError.ts'

export const MAX_QTY_PER_LINE = 1_000_000
const MAX_LINES = 1000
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isWholeAmount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

function parseLine(value: unknown): CheckoutLine {
  if (!isRecord(value) || !Number.isSafeInteger(value.product_id) || (value.product_id as number) < 1) {
    throw badRequest('Produk tidak valid')
  }
  const qty = value.qty
  if (!Number.isInteger(qty) || (qty as number) < 1) throw badRequest('Jumlah item harus bilangan bulat minimal 1')
  if ((qty as number) > MAX_QTY_PER_LINE) throw badRequest('Jumlah item maksimal 1.000.000 per baris')
  return { productId: value.product_id as number, qty: qty as number }
}

function amountField(body: Record<string, unknown>, field: string, message: string): Rupiah {
  const value = body[field] ?? 0
  if (!isWholeAmount(value)) throw badRequest(message)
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

/** Checks a checkout body as it came from outside; refuses it with an Indonesian message. */
export function parseCheckoutPayload(body: unknown): CheckoutRequest {
  if (!isRecord(body)) throw badRequest('Data transaksi tidak valid')
  if (!Array.isArray(body.items) || body.items.length === 0) {
    throw badRequest('Transaksi harus berisi minimal satu item')
  }
  if (body.items.length > MAX_LINES) throw badRequest('Terlalu banyak item dalam satu transaksi')
  const paymentMethod = body.payment_method
  if (!PAYMENT_METHODS.includes(paymentMethod as PaymentMethod)) throw badRequest('Metode pembayaran tidak valid')
  return {
    lines: body.items.map(parseLine),
    discount: amountField(body, 'discount', 'Diskon harus bilangan bulat 0 atau lebih'),
    paymentMethod: paymentMethod as PaymentMethod,
    amountPaid: amountField(body, 'amount_paid', 'Jumlah bayar harus bilangan bulat 0 atau lebih'),
    note: textField(body, 'note', MAX_NOTE_LENGTH, 'Catatan terlalu panjang atau tidak valid'),
    customerName: textField(body, 'customer_name', MAX_CUSTOMER_NAME_LENGTH, 'Nama pelanggan tidak valid'),
    customerPhone: textField(body, 'customer_phone', MAX_CUSTOMER_PHONE_LENGTH, 'Nomor pelanggan tidak valid'),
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
