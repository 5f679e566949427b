// What the payment sheet's entries amount to: the payments of the sale, what stays owed, and why
// the sale cannot be recorded yet. The arithmetic is the shared money rules'; this only reads the
// sheet through them.
import type { Payment, PaymentMethod, Rupiah } from '../server/records'
import { amountPaidFor, creditCustomerRefusals, CREDIT_REFUSALS, remainingAfter, tenderRefusal, TENDER_REFUSALS } from '../vocabulary/moneyRules'

export interface SheetEntries {
  total: Rupiah
  method: PaymentMethod
  /** The one amount: cash handed over, or on credit what is paid now by the chosen method. */
  received: Rupiah
  /** The list of payments while the cashier splits the sale; null for one payment. */
  split: readonly Payment[] | null
  onCredit: boolean
  customerName: string
  customerPhone: string
  /** YYYY-MM-DD or empty. */
  dueDate: string
  today: string
}


export interface PaymentPlan {
  /** The payments to send; null for a plain sale, whose body stays one method and one amount. */
  payments: Payment[] | null
  /** What is left to pay; below zero when more was handed over. */
  remaining: Rupiah
  /** What the customer will owe; above 0 only on credit. */
  owed: Rupiah
  /** Why the sale cannot be recorded, in the cashier's words; empty when it can. */
  refusals: string[]
}

function creditRefusals(entries: SheetEntries): string[] {
  const refusals: string[] = creditCustomerRefusals(entries.customerName, entries.customerPhone).map((lack) => CREDIT_REFUSALS[lack])
  if (entries.dueDate !== '' && entries.dueDate < entries.today) refusals.push(CREDIT_REFUSALS.pastDue)
  return refusals
}

export function paymentPlan(entries: SheetEntries): PaymentPlan {
  const { total, method, received, split, onCredit } = entries
  if (split === null && !onCredit) {
    // One payment as the counter always took it: any amount by QRIS or transfer, enough cash otherwise.
    const paid = amountPaidFor(method, received, total)
    return { payments: null, remaining: total - paid, owed: 0, refusals: method === 'cash' && paid < total ? [TENDER_REFUSALS.short] : [] }
  }
  const payments = split === null ? (received > 0 ? [{ method, amount: received }] : []) : split.map((line) => ({ ...line }))
  const remaining = remainingAfter(payments, total)
  const owed = onCredit ? Math.max(0, remaining) : 0
  const refusal = tenderRefusal(payments, total, onCredit)
  const refusals: string[] = refusal === null ? [] : [TENDER_REFUSALS[refusal]]
  // Only a sale that leaves something owed needs to know who owes it.
  if (owed > 0) refusals.push(...creditRefusals(entries))
  // Credit that leaves nothing owed is a plain sale, and its body stays one method and one amount.
  return { payments: split === null && owed === 0 ? null : payments, remaining, owed, refusals }
}
