import { formatIsoDate, formatShortDate } from './dates'

const DAY_MS = 86_400_000

/** The most Jakarta days one range of the history or the report may cover: a year and a day. */
export const MAX_RANGE_DAYS = 366

export const RANGE_REFUSALS = {
  pair: 'Isi tanggal awal dan tanggal akhir',
  order: 'Tanggal awal tidak boleh setelah tanggal akhir',
  length: `Rentang tanggal paling lama ${MAX_RANGE_DAYS} hari`,
} as const

/** Whole Jakarta days, YYYY-MM-DD, both included. */
export interface DayRange {
  from: string
  to: string
}

/** Whole days from one YYYY-MM-DD date to another, both included; the dates are real dates. */
export function rangeDays(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS + 1
}

/** Why a range of two real dates cannot be asked for, or null when it can. */
export function rangeRefusal(from: string, to: string): string | null {
  const days = rangeDays(from, to)
  if (days < 1) return RANGE_REFUSALS.order
  if (days > MAX_RANGE_DAYS) return RANGE_REFUSALS.length
  return null
}

/** "1 Jan – 31 Jan 2025" for days picked; one date for one day. */
export function rangeLabel(range: DayRange): string {
  return range.from === range.to ? formatIsoDate(range.from) : `${formatShortDate(range.from)} – ${formatIsoDate(range.to)}`
}
