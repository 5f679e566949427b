import type { SummaryPeriod } from '../../src/server/records.ts'
import { MAX_RANGE_DAYS, RANGE_REFUSALS } from '../../src/vocabulary/dateRange.ts'
import { badRequest } from '../domainError.ts'
import { lastDaysSpan, SUMMARY_PERIOD_DAYS, type DaySpan } from './analytics.ts'
import { jakartaDayStart } from './jakartaDay.ts'
import type { Query } from './queryParams.ts'

const DAY_MS = 86_400_000

export const SPAN_REFUSALS = {
  period: 'Periode tidak valid',
  both: 'Pilih periode atau tanggal, tidak keduanya',
  date: 'Tanggal harus berbentuk YYYY-MM-DD',
  ...RANGE_REFUSALS,
} as const

const given = (text: unknown): text is string => typeof text === 'string' && text !== ''

function dayStart(text: string): number {
  const start = jakartaDayStart(text)
  if (start === null) throw badRequest(SPAN_REFUSALS.date)
  return start.getTime()
}

/**
 * The Jakarta days a report covers: a named period up to today, or `date_from` to `date_to` (both
 * given, at most a year and a day, so one request never scans more than that); today by default.
 */
export function reportSpan(query: Query, now: Date): DaySpan {
  const { period, date_from: from, date_to: to } = query
  if (given(from) || given(to)) {
    if (given(period)) throw badRequest(SPAN_REFUSALS.both)
    if (!given(from) || !given(to)) throw badRequest(SPAN_REFUSALS.pair)
    const days = (dayStart(to) - dayStart(from)) / DAY_MS + 1
    if (days < 1) throw badRequest(SPAN_REFUSALS.order)
    if (days > MAX_RANGE_DAYS) throw badRequest(SPAN_REFUSALS.length)
    return { first: from, last: to }
  }
  if (period === undefined || period === '') return lastDaysSpan(1, now)
  if (typeof period !== 'string' || !Object.hasOwn(SUMMARY_PERIOD_DAYS, period)) throw badRequest(SPAN_REFUSALS.period)
  return lastDaysSpan(SUMMARY_PERIOD_DAYS[period as SummaryPeriod], now)
}
