// Dates as every screen shows them: Asia/Jakarta wall time, whatever the device's time zone.
import { builtOnFirstUse } from './builtOnFirstUse'

const JAKARTA = 'Asia/Jakarta'
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des']
const DAY_MS = 86_400_000

// Month names come from our own table so the text does not depend on the browser's locale data.
const jakartaParts = builtOnFirstUse(
  () =>
    new Intl.DateTimeFormat('en-US', {
      timeZone: JAKARTA,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
)

interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

function jakartaWallTime(moment: Date): WallTime {
  const parts: Record<string, number> = {}
  for (const part of jakartaParts().formatToParts(moment)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

function monthName(month: number): string {
  return MONTHS[month - 1] ?? ''
}

function isoDateOf(moment: Date): string {
  const { year, month, day } = jakartaWallTime(moment)
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`
}

/**
 * "19 Des 2024, 14.30" in Asia/Jakarta. A text that is no date (a damaged record) is shown as it
 * came, and an invalid moment as nothing, instead of breaking the screen that lists it.
 */
export function formatDateTime(value: string | Date): string {
  const moment = new Date(value)
  if (Number.isNaN(moment.getTime())) return typeof value === 'string' ? value : ''
  const { year, month, day, hour, minute } = jakartaWallTime(moment)
  return `${day} ${monthName(month)} ${year}, ${twoDigits(hour)}.${twoDigits(minute)}`
}

/** "14.30" in Asia/Jakarta; an invalid moment as nothing. */
export function formatTime(value: string | Date): string {
  const moment = new Date(value)
  if (Number.isNaN(moment.getTime())) return ''
  const { hour, minute } = jakartaWallTime(moment)
  return `${twoDigits(hour)}.${twoDigits(minute)}`
}

/** "5 Agu" for 2024-08-05, whatever the device's time zone. */
export function formatShortDate(isoDate: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})/.exec(isoDate)
  if (!match) return isoDate
  return `${Number(match[2])} ${monthName(Number(match[1]))}`
}

/** "5 Agu 2024" for 2024-08-05: a Jakarta day as it was given, whatever the device's time zone. */
export function formatIsoDate(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate)
  if (!match) return isoDate
  return `${Number(match[3])} ${monthName(Number(match[2]))} ${match[1]}`
}

/** The Jakarta day of a moment, as the server counts a sale's day. */
export function jakartaIsoDate(moment: string): string {
  return isoDateOf(new Date(moment))
}

export function todayIsoDate(): string {
  return isoDateOf(new Date())
}

export function isoDateDaysAgo(days: number): string {
  return isoDateOf(new Date(Date.now() - days * DAY_MS))
}
