import type { Store, Transaction, TransactionItem } from '../server/records'
import { formatDateTime } from '../vocabulary/dates'
import { LINE_DISCOUNT_LABEL, lineDiscountOf } from '../vocabulary/lineDiscountText'
import { formatRupiah } from '../vocabulary/money'
import { orderSourceLabel } from '../vocabulary/labels'
import { receiptPaymentLines } from '../vocabulary/receiptPayments'
import { receiptReturnLines, type ReturnedSale } from '../vocabulary/receiptReturns'
import { npwpLine, PPN_INCLUDED_NOTE, receiptTaxLines, type ReceiptTaxLine } from '../vocabulary/receiptTaxes'
import { receiptUrl } from './receiptUrl'

// Shorter than the printed rule: chat apps wrap 32 characters on narrow phones.
const RULE = '-'.repeat(30)

export interface ShareTextOptions {
  /** A line of its own under the code and time. */
  lineAfterCode?: string
  /** Whether the text ends with the receipt link; a sale the server has not recorded has none. */
  onlineLink?: boolean
}

/** A line's own discount under it; a line without one reads as it always did. */
function itemDiscountText(item: TransactionItem): string[] {
  const discount = lineDiscountOf(item)
  return discount === null ? [] : [`  ${LINE_DISCOUNT_LABEL} -${formatRupiah(discount)}`]
}

/** The receipt as plain text for the share sheet or the clipboard. */
export function receiptShareText(
  tx: Transaction & Pick<ReturnedSale, 'returns'>,
  store: (Pick<Store, 'name' | 'address'> & { npwp?: string }) | null,
  { lineAfterCode, onlineLink = true }: ShareTextOptions = {},
): string {
  const lines = [store?.name || 'Struk']
  if (store?.address) lines.push(store.address)
  const taxNumber = npwpLine(tx, store?.npwp)
  if (taxNumber) lines.push(taxNumber)
  const taxes = receiptTaxLines(tx)
  lines.push(
    '',
    `${tx.code} • ${formatDateTime(tx.created_at)}`,
    ...(lineAfterCode ? [lineAfterCode] : []),
    `Kasir: ${tx.cashier_name}`,
    `Sumber: ${orderSourceLabel(tx.order_source)}`,
    RULE,
  )
  for (const item of tx.items ?? []) {
    lines.push(item.product_name, `  ${item.qty} x ${formatRupiah(item.price)} = ${formatRupiah(item.subtotal)}`)
    lines.push(...itemDiscountText(item))
  }
  lines.push(RULE, `Subtotal: ${formatRupiah(tx.subtotal)}`)
  if (tx.discount > 0) lines.push(`Diskon: -${formatRupiah(tx.discount)}`)
  lines.push(...taxes.added.map(taxText), `TOTAL: ${formatRupiah(tx.total)}`)
  for (const line of receiptPaymentLines(tx)) lines.push(`${line.label}: ${'amount' in line ? formatRupiah(line.amount) : line.text}`)
  if (taxes.included.length > 0) lines.push(PPN_INCLUDED_NOTE, ...taxes.included.map(taxText))
  lines.push(...returnTextLines(tx))
  if (onlineLink) lines.push('', `Lihat struk online: ${receiptUrl(tx.public_token)}`)
  lines.push('', 'Terima kasih 🙏')
  return lines.join('\n')
}

const taxText = (line: ReceiptTaxLine) => `${line.label}: ${formatRupiah(line.amount)}`

function returnTextLines(tx: ReturnedSale): string[] {
  const lines = receiptReturnLines(tx)
  if (lines.length === 0) return []
  return [
    RULE,
    ...lines.map((line) => (line.kind === 'amount' ? `${line.label}: ${line.minus ? '-' : ''}${formatRupiah(line.amount)}` : line.text)),
  ]
}
