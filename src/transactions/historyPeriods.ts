import type { TransactionListQuery } from '../server/api'
import type { IsoDate } from '../server/records'
import type { DayRange } from '../vocabulary/dateRange'
import { isoDateDaysAgo, todayIsoDate } from '../vocabulary/dates'

export type HistoryPeriodKey = 'today' | '7d' | '30d' | 'all' | 'range'

export interface HistoryPeriod {
  key: HistoryPeriodKey
  label: string
  /** The first Jakarta date the period covers, or none for every sale; both ends include today. */
  dateFrom: () => IsoDate | undefined
}

export const HISTORY_PAGE_SIZE = 20

/** In the order of their chips. */
export const HISTORY_PERIODS: readonly HistoryPeriod[] = [
  { key: 'today', label: 'Hari Ini', dateFrom: todayIsoDate },
  { key: '7d', label: '7 Hari', dateFrom: () => isoDateDaysAgo(6) },
  { key: '30d', label: '30 Hari', dateFrom: () => isoDateDaysAgo(29) },
  { key: 'all', label: 'Semua', dateFrom: () => undefined },
]

/** The chip of the days the user picks, after the periods. */
export const HISTORY_CHIPS: readonly { key: HistoryPeriodKey; label: string }[] = [...HISTORY_PERIODS, { key: 'range', label: 'Pilih tanggal' }]

/** The filter of one period or of the days picked, fixed when its first page is asked for. */
export function historyFilter(key: HistoryPeriodKey, range: DayRange | null = null): Pick<TransactionListQuery, 'date_from' | 'date_to'> {
  if (key === 'range') return range === null ? {} : { date_from: range.from, date_to: range.to }
  const dateFrom = HISTORY_PERIODS.find((period) => period.key === key)?.dateFrom()
  return dateFrom === undefined ? {} : { date_from: dateFrom }
}
