// Date.parse reads far more than ISO 8601 ("1" is the year 2001) and rolls 30 February over into
// March, so a moment sent from outside is read by this stricter rule instead.
const ISO_MOMENT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/

function offsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0
  const hours = Number(zone.slice(1, 3))
  const minutes = Number(zone.slice(4, 6))
  if (hours > 23 || minutes > 59) return null
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes)
}

/** A date-time with its zone (`2031-05-01T09:30:00.000Z`, `2031-05-01T16:30+07:00`); null for anything else. */
export function parseIsoMoment(text: string): Date | null {
  const match = ISO_MOMENT.exec(text)
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const offset = offsetMinutes(match[8] as string)
  if (offset === null || hour > 23 || minute > 59 || second > 59) return null
  const milliseconds = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000)
  const wallClock = Date.UTC(year, month - 1, day, hour, minute, second, milliseconds)
  const calendar = new Date(wallClock)
  if (calendar.getUTCFullYear() !== year || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return null
  return new Date(wallClock - offset * 60_000)
}
