// The closing report of a shift as labelled lines, so the printed report, the shared text and the
// report screen name every figure the same way and in the same order.
import type { Shift } from '../server/records'
import { formatDateTime } from '../vocabulary/dates'
import { paymentMethodLabel } from '../vocabulary/labels'
import { formatRupiah } from '../vocabulary/money'

export type DifferenceState = 'even' | 'over' | 'short'

export function differenceState(difference: number): DifferenceState {
  if (difference === 0) return 'even'
  return difference > 0 ? 'over' : 'short'
}

const DIFFERENCE_WORDS: Record<DifferenceState, string> = { even: 'Pas', over: 'Lebih', short: 'Kurang' }

/** "Pas" at 0, otherwise "Lebih Rp5.000" or "Kurang Rp5.000". */
export function differenceText(difference: number): string {
  const state = differenceState(difference)
  return state === 'even' ? DIFFERENCE_WORDS.even : `${DIFFERENCE_WORDS[state]} ${formatRupiah(Math.abs(difference))}`
}

export interface ReportLine {
  label: string
  value: string
  /** The drawer's bottom lines, printed bold. */
  strong?: boolean
}

export interface ReportSection {
  title: string
  lines: ReportLine[]
}

export const NOT_CLOSED_TEXT = 'Belum ditutup'

const minus = (amount: number) => (amount > 0 ? `-${formatRupiah(amount)}` : formatRupiah(amount))

export function shiftTimeLines(shift: Shift): ReportLine[] {
  return [
    { label: 'Kasir', value: shift.user_name },
    { label: 'Buka', value: formatDateTime(shift.opened_at) },
    { label: 'Tutup', value: shift.closed_at === null ? NOT_CLOSED_TEXT : formatDateTime(shift.closed_at) },
  ]
}

/** The drawer's figures as the shift screen, the report, the printout and the shared text name them. */
export const DRAWER_LABELS = {
  opening: 'Kas Awal',
  cashSales: 'Penjualan Tunai',
  debtPayments: 'Bayar Kasbon Tunai',
  cashIn: 'Kas Masuk',
  cashOut: 'Kas Keluar',
  refunds: 'Retur Tunai',
  expected: 'Kas Seharusnya',
} as const

function drawerLines(shift: Shift): ReportLine[] {
  const lines: ReportLine[] = [
    { label: DRAWER_LABELS.opening, value: formatRupiah(shift.opening_cash) },
    { label: DRAWER_LABELS.cashSales, value: formatRupiah(shift.cash_sales) },
    { label: DRAWER_LABELS.debtPayments, value: formatRupiah(shift.cash_debt_payments) },
    { label: DRAWER_LABELS.cashIn, value: formatRupiah(shift.cash_in) },
    { label: DRAWER_LABELS.cashOut, value: minus(shift.cash_out) },
    { label: DRAWER_LABELS.refunds, value: minus(shift.cash_refunds) },
    { label: DRAWER_LABELS.expected, value: formatRupiah(shift.expected_cash), strong: true },
  ]
  if (shift.counted_cash !== null) lines.push({ label: 'Kas Dihitung', value: formatRupiah(shift.counted_cash), strong: true })
  if (shift.difference !== null) lines.push({ label: 'Selisih', value: differenceText(shift.difference), strong: true })
  return lines
}

function methodLines(shift: Shift): ReportLine[] {
  if (shift.by_method.length === 0) return [{ label: 'Belum ada pembayaran', value: '' }]
  return shift.by_method.map((total) => ({
    label: `${paymentMethodLabel(total.method) || total.method} (${total.count})`,
    value: formatRupiah(total.amount),
  }))
}

function salesLines(shift: Shift): ReportLine[] {
  return [
    { label: 'Jumlah Transaksi', value: String(shift.sales_count) },
    { label: 'Barang Terjual', value: String(shift.items_sold) },
    { label: 'Diskon', value: formatRupiah(shift.discounts) },
    { label: `Dibatalkan (${shift.voids_count})`, value: formatRupiah(shift.voids_amount) },
    { label: 'Kasbon Diberikan', value: formatRupiah(shift.credit_given) },
  ]
}

/** The figures of a shift, section by section: the drawer, what each method took, the sales. */
export function shiftReportSections(shift: Shift): ReportSection[] {
  return [
    { title: 'Kas di Laci', lines: drawerLines(shift) },
    { title: 'Per Metode Bayar', lines: methodLines(shift) },
    { title: 'Penjualan', lines: salesLines(shift) },
  ]
}
