// A camera sees the same code in frame after frame; a read counts once, as a scanner's trigger would.

/** After a read, nothing is read for this long: time to move the next item into view. */
export const READ_PAUSE_MS = 700
/** The code just read counts again only once it has been out of sight for this long. */
export const SAME_CODE_GONE_MS = 1200

export interface ReadThrottle {
  /** Whether `code`, seen at `now`, is a new read. */
  accept(code: string, now: number): boolean
}

export function createReadThrottle(): ReadThrottle {
  let lastCode: string | null = null
  let readAt = Number.NEGATIVE_INFINITY
  let lastSeenAt = Number.NEGATIVE_INFINITY

  return {
    accept(code, now) {
      const same = code === lastCode
      const stillInSight = same && now - lastSeenAt < SAME_CODE_GONE_MS
      if (same) lastSeenAt = now
      if (now - readAt < READ_PAUSE_MS || stillInSight) return false
      lastCode = code
      readAt = now
      lastSeenAt = now
      return true
    },
  }
}
