// A sale still in the device's queue, shaped as a recorded one so that it prints and shares through
// the same encoder and text as any other receipt.
import type { PendingTransaction } from '../offline/pendingRecords'
import type { CheckoutPayload, Rupiah, Transaction, TransactionDetail } from '../server/records'
import { amountPaidFor, changeFor, clampedDiscount, lineNet, settle } from '../vocabulary/moneyRules'

/** Said under the code on every receipt of a sale the server has not recorded yet. */
export const UNSYNCED_RECEIPT_LINE = 'Belum tersinkron'

/** The local number stands in for the server's code, which the sale does not have yet. */
export function localSaleCode(record: Pick<PendingTransaction, 'id'>): string {
  return `#${record.id}`
}

/**
 * The receipt of a queued sale at the prices the cart held, its amounts worked out by the same money
 * rules as the server's checkout.
 */
export function pendingSaleReceipt(record: PendingTransaction): TransactionDetail {
  const items = record.lines.map((line, index) => ({
    id: index + 1,
    product_name: line.name,
    qty: line.qty,
    price: line.price,
    subtotal: line.qty * line.price,
    ...(line.discount === undefined ? {} : { discount: line.discount }),
  }))
  const subtotal = items.reduce((sum, item) => sum + lineNet(item), 0)
  const { payload } = record
  return {
    id: record.id,
    code: localSaleCode(record),
    created_at: record.created_at,
    cashier_name: record.user_name ?? '',
    status: 'completed',
    order_status: 'finished',
    order_source: 'cashier',
    ...queuedPayment(payload, record.total),
    items,
    subtotal,
    discount: clampedDiscount(payload.discount, subtotal),
    shipping_fee: 0,
    total: record.total,
    note: payload.note ?? null,
    public_token: '',
    customer_name: payload.customer_name ?? null,
    customer_phone: payload.customer_phone ?? null,
    customer_email: null,
    shipping_address: null,
    ...(record.taxes === undefined ? {} : { taxes: record.taxes }),
  }
}

type QueuedPayment = Pick<Transaction, 'payment_method' | 'amount_paid' | 'change_amount' | 'payments' | 'amount_due' | 'due_date' | 'payment_status'>

/** A sale of one payment keeps the record it always had; several payments or credit are settled as the server will. */
function queuedPayment(payload: CheckoutPayload, total: Rupiah): QueuedPayment {
  if (payload.payments === undefined) {
    const amountPaid = amountPaidFor(payload.payment_method, payload.amount_paid, total)
    return { payment_method: payload.payment_method, amount_paid: amountPaid, change_amount: changeFor(amountPaid, total) }
  }
  const settlement = settle(payload.payments, total)
  const owed = payload.on_credit === true ? settlement.owed : 0
  return {
    payment_method: settlement.mainMethod,
    amount_paid: settlement.paid,
    change_amount: settlement.change,
    payments: payload.payments,
    amount_due: owed,
    due_date: owed > 0 ? (payload.due_date ?? null) : null,
    payment_status: owed > 0 ? settlement.status : 'paid',
  }
}
