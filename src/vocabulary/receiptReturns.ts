// How every receipt (on screen, on the public page, shared as text, printed) lists the goods a sale
// took back, so the renderings cannot tell a return differently. A sale without returns gets no
// line at all, so its receipt stays as it always was.
import { formatDateTime } from './dates'
import { paymentMethodLabel } from './labels'

export type ReceiptReturnLine =
  | { kind: 'heading'; text: string }
  | { kind: 'amount'; label: string; amount: number; minus?: true; strong?: true }
  | { kind: 'note'; text: string }

export interface ReturnedSale {
  total: number
  refunded_amount?: number
  returns?: ReadonlyArray<{
    created_at: string
    user_name: string
    amount: number
    debt_reduced: number
    refund_amount: number
    refund_method: string
    note: string | null
    items: ReadonlyArray<{ product_name: string; qty: number; amount: number }>
  }>
}

export const RETURN_HEADING = 'Retur'
export const DEBT_REDUCED_LABEL = 'Mengurangi kasbon'
export const REFUNDED_LABEL = 'Total retur'
export const AFTER_RETURNS_LABEL = 'Total setelah retur'
export const refundLabel = (method: string) => `Uang kembali (${paymentMethodLabel(method)})`

export function receiptReturnLines(sale: ReturnedSale): ReceiptReturnLine[] {
  // A damaged record's returns that are no list read as none.
  const returns = Array.isArray(sale.returns) ? sale.returns : []
  if (returns.length === 0) return []
  const lines: ReceiptReturnLine[] = []
  for (const saleReturn of returns) {
    lines.push({ kind: 'heading', text: `${RETURN_HEADING} ${formatDateTime(saleReturn.created_at)}` })
    if (saleReturn.user_name) lines.push({ kind: 'note', text: `Oleh: ${saleReturn.user_name}` })
    for (const item of saleReturn.items) lines.push({ kind: 'amount', label: `${item.product_name} x${item.qty}`, amount: item.amount, minus: true })
    if (saleReturn.debt_reduced > 0) lines.push({ kind: 'amount', label: DEBT_REDUCED_LABEL, amount: saleReturn.debt_reduced })
    if (saleReturn.refund_amount > 0) lines.push({ kind: 'amount', label: refundLabel(saleReturn.refund_method), amount: saleReturn.refund_amount })
    if (saleReturn.note) lines.push({ kind: 'note', text: `Catatan: ${saleReturn.note}` })
  }
  const refunded = sale.refunded_amount ?? returns.reduce((sum, saleReturn) => sum + saleReturn.amount, 0)
  lines.push({ kind: 'amount', label: REFUNDED_LABEL, amount: refunded, minus: true })
  lines.push({ kind: 'amount', label: AFTER_RETURNS_LABEL, amount: sale.total - refunded, strong: true })
  return lines
}
