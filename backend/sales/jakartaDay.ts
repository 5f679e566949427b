import type { IsoDate } from '../../src/server/records.ts'

// Asia/Jakarta is UTC+7 all year with no daylight saving, so its days are fixed UTC ranges. Day bounds
// are computed here and compared with stored ISO texts, which keeps every query free of one
// database's date functions.
const JAKARTA_OFFSET_MS = 7 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** A span of whole Jakarta days as UTC ISO texts: `from` inclusive, `to` exclusive. */
export interface DayRange {
  from: string
  to: string
}

/** The Jakarta calendar date of a moment, YYYY-MM-DD. */
export function jakartaDate(moment: Date): IsoDate {
  return new Date(moment.getTime() + JAKARTA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The Jakarta wall-clock time of a moment to the second, YYYY-MM-DDTHH:mm:ss. */
export function jakartaDateTime(moment: Date): string {
  return new Date(moment.getTime() + JAKARTA_OFFSET_MS).toISOString().slice(0, 19)
}

/** The UTC moment at which a Jakarta calendar date begins; null for a text that is no real date. */
export function jakartaDayStart(date: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  const midnightUtc = Date.UTC(year, month - 1, day)
  if (new Date(midnightUtc).toISOString().slice(0, 10) !== date) return null
  return new Date(midnightUtc - JAKARTA_OFFSET_MS)
}

/** The last `days` Jakarta days up to and including the day of `now`. */
export function lastJakartaDays(days: number, now: Date): DayRange {
  const todayStart = jakartaDayStart(jakartaDate(now)) as Date
  return {
    from: new Date(todayStart.getTime() - (days - 1) * DAY_MS).toISOString(),
    to: new Date(todayStart.getTime() + DAY_MS).toISOString(),
  }
}

/** Each Jakarta date of a range, oldest first. */
export function datesOf(range: DayRange): IsoDate[] {
  const dates: IsoDate[] = []
  for (let t = Date.parse(range.from); t < Date.parse(range.to); t += DAY_MS) dates.push(jakartaDate(new Date(t)))
  return dates
}

/** A stored moment as a Jakarta wall-clock time, `YYYY-MM-DD HH:mm`; null for none or a text that is no moment. */
export function jakartaMinute(moment: string | null): string | null {
  const time = moment === null ? Number.NaN : Date.parse(moment)
  if (Number.isNaN(time)) return null
  return new Date(time + JAKARTA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}
