import type { SummaryPeriod } from '../server/records'

export interface ReportPeriod {
  key: SummaryPeriod
  label: string
  /** How many days the best sellers cover. */
  topDays: number
  /** How many days the daily chart shows. */
  chartDays: number
}

/** In the order of their chips. */
export const REPORT_PERIODS: readonly ReportPeriod[] = [
  { key: 'today', label: 'Hari Ini', topDays: 1, chartDays: 7 },
  { key: '7d', label: '7 Hari', topDays: 7, chartDays: 7 },
  { key: '30d', label: '30 Hari', topDays: 30, chartDays: 30 },
]

export function reportPeriod(key: SummaryPeriod): ReportPeriod {
  return REPORT_PERIODS.find((period) => period.key === key) ?? REPORT_PERIODS[0]!
}
