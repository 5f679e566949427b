import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import type { Transaction } from '../src/server/records.ts'
import { formatDateTime } from '../src/vocabulary/dates.ts'
import { formatRupiah } from '../src/vocabulary/money.ts'
import { orderSourceLabel, paymentMethodLabel } from '../src/vocabulary/labels.ts'
import type { ReceiptStore } from './receiptFixture.ts'

// The same printed receipt written with the library: the same texts, justification, bold and cut,
// with the same switch to right justification inside each amount line.
const SEPARATOR = '-'.repeat(32)

function rightValue(encoder: ReceiptPrinterEncoder, left: string, value: string): void {
  encoder.text(left).align('right').text(` ${value}`).newline().align('left')
}

export function libraryReceiptBytes(transaction: Transaction, store: ReceiptStore | null): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 32 })
  encoder.initialize().align('center').bold(true).line(store?.name ?? 'Struk').bold(false)
  if (store?.address) encoder.line(store.address)
  if (store?.phone) encoder.line(`Telp: ${store.phone}`)
  encoder.line(SEPARATOR).align('left')
  rightValue(encoder, transaction.code, formatDateTime(transaction.created_at))
  encoder.line(`Kasir: ${transaction.cashier_name}`).line(`Sumber: ${orderSourceLabel(transaction.order_source)}`).line(SEPARATOR)
  for (const item of transaction.items ?? []) {
    encoder.line(item.product_name)
    rightValue(encoder, `  ${item.qty} x ${formatRupiah(item.price)}`, formatRupiah(item.subtotal))
  }
  encoder.line(SEPARATOR)
  rightValue(encoder, 'Subtotal', formatRupiah(transaction.subtotal))
  if (transaction.discount > 0) rightValue(encoder, 'Diskon', `-${formatRupiah(transaction.discount)}`)
  encoder.bold(true).text('TOTAL').align('right').text(` ${formatRupiah(transaction.total)}`).newline().bold(false).align('left')
  rightValue(encoder, paymentMethodLabel(transaction.payment_method), formatRupiah(transaction.amount_paid))
  if (transaction.change_amount > 0) rightValue(encoder, 'Kembalian', formatRupiah(transaction.change_amount))
  if (transaction.note) encoder.newline().line(`Catatan: ${transaction.note}`)
  if (transaction.status === 'voided') encoder.align('center').newline().line('** TRANSAKSI DIBATALKAN **')
  encoder.newline().align('center').line('Terima kasih').newline(4).cut('full')
  return encoder.encode()
}
