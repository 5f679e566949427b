import { DEFAULT_EXPORT_DAYS } from '../../src/vocabulary/exportKinds.ts'
import { lastDaysSpan, type DaySpan } from '../sales/analytics.ts'
import { jakartaDayStart } from '../sales/jakartaDay.ts'
import type { Query } from '../sales/queryParams.ts'
import { reportSpan } from '../sales/reportSpan.ts'

const DAY_MS = 86_400_000

/** The moments of whole Jakarta days as stored texts: `from` inclusive, `to` exclusive. */
export interface MomentRange {
  from: string
  to: string
}

/** The days an export covers: the two dates picked, held to the report's rule, or the last 30 days. */
export function exportSpan(query: Query, now: Date): DaySpan {
  const { date_from: from, date_to: to } = query
  const given = (from !== undefined && from !== '') || (to !== undefined && to !== '')
  return given ? reportSpan({ date_from: from, date_to: to }, now) : lastDaysSpan(DEFAULT_EXPORT_DAYS, now)
}

export function momentsOf(span: DaySpan): MomentRange {
  const first = jakartaDayStart(span.first) as Date
  const last = jakartaDayStart(span.last) as Date
  return { from: first.toISOString(), to: new Date(last.getTime() + DAY_MS).toISOString() }
}
