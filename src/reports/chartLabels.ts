// The texts of the daily revenue chart: y tick amounts, x labels and the tooltip.
import type { DailyRevenueRow } from '../server/records'
import { formatRupiah } from '../vocabulary/money'

const millions = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 })
// Intl rounds halves away from zero unless told otherwise, which is the rule for thousands.
const thousands = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 })
const longDay = new Intl.DateTimeFormat('id-ID', { weekday: 'long', day: 'numeric', month: 'long' })

/** "1,5 jt", "250 rb", "500". */
export function tickAmountLabel(value: number): string {
  if (value >= 1_000_000) return `${millions.format(value / 1_000_000)} jt`
  if (value >= 1000) return `${thousands.format(value / 1000)} rb`
  return String(value)
}

/** A month of days would crowd the axis, so it shows fewer labels than a week does. */
export function xLabelLimit(rowCount: number): number {
  return rowCount > 10 ? 6 : 7
}

/**
 * "Senin, 5 Agustus". The date is read as that calendar day at local midnight, so the title names
 * the same day as the text whatever the device's time zone.
 */
export function tooltipTitle(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate)
  if (!match) return isoDate
  return longDay.format(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
}

export function tooltipLines(row: Pick<DailyRevenueRow, 'revenue' | 'tx_count'>): string[] {
  return [`Omzet ${formatRupiah(row.revenue)}`, `${row.tx_count} transaksi`]
}
