// How every receipt (on screen, shared as text, printed) lists what was paid and what is still
// owed, so the three renderings cannot tell a sale's money differently.
import { formatIsoDate } from './dates'
import { paymentMethodLabel } from './labels'
import { tendersOf } from './moneyRules'

/** A label with an amount in Rupiah, or with a day already written for the reader. */
export type ReceiptPaymentLine = { label: string; amount: number } | { label: string; text: string }

export interface PaidSale {
  payment_method: string
  amount_paid: number
  change_amount: number
  payments?: ReadonlyArray<{ method: string; amount: number }>
  amount_due?: number
  due_date?: string | null
}

// The words the payment sheet uses too, so the cashier reads on the sheet what the receipt prints.
export const OWED_LABEL = 'Kasbon'
export const DUE_DATE_LABEL = 'Jatuh tempo'

/**
 * One payment and nothing owed reads as it always has: the sale's method with what was paid (also
 * when that is 0), then the change. Several payments each get a line of their own; what a sale
 * still owes follows the change, with the day it is due when there is one.
 */
export function receiptPaymentLines(sale: PaidSale): ReceiptPaymentLine[] {
  const owed = typeof sale.amount_due === 'number' ? sale.amount_due : 0
  // A damaged record's payments that are no list read as a record without them.
  const tenders = tendersOf({ ...sale, payments: Array.isArray(sale.payments) ? sale.payments : undefined })
  const plain = owed <= 0 && tenders.length <= 1
  const lines: ReceiptPaymentLine[] = plain
    ? [{ label: paymentMethodLabel(sale.payment_method), amount: sale.amount_paid }]
    : tenders.map((tender) => ({ label: paymentMethodLabel(tender.method), amount: tender.amount }))
  // A damaged record's amounts that are no numbers print nothing rather than a line of nonsense.
  if (typeof sale.change_amount === 'number' && sale.change_amount > 0) lines.push({ label: 'Kembalian', amount: sale.change_amount })
  if (owed > 0) {
    lines.push({ label: OWED_LABEL, amount: owed })
    if (sale.due_date) lines.push({ label: DUE_DATE_LABEL, text: formatIsoDate(sale.due_date) })
  }
  return lines
}
