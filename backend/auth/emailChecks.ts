import type { SharedCounters } from '../db/sharedCounters.ts'
import { LIMITS_UNCHECKED_MESSAGE, RetryLater, TOO_MANY_ATTEMPTS_MESSAGE, unavailable } from '../domainError.ts'

const HOUR_MS = 60 * 60 * 1000
/** Past this many shops in memory, windows that have ended are cleared away. */
const SWEEP_ABOVE = 10_000

/**
 * E-mail addresses are unique over all shops, so whether a new address is refused tells whether
 * another shop uses it. That cannot be hidden without refusing real changes, so each shop gets a
 * small budget of new addresses per hour instead, spent whatever the outcome. Counted in this
 * process's memory, or with shared counters across every process on the database.
 */
export interface EmailCheckBudget {
  /** Takes one from the shop's budget, or refuses with 429 once it is spent. */
  spend(shopId: number): Promise<void>
}

const spentBudget = (resetInMs: number) => new RetryLater('tooMany', TOO_MANY_ATTEMPTS_MESSAGE, Math.max(1, Math.ceil(resetInMs / 1000)))

function sharedBudget(perHour: number, counters: SharedCounters): EmailCheckBudget {
  return {
    async spend(shopId) {
      let count
      try {
        count = await counters.hit(`email changes|shop:${shopId}`, HOUR_MS)
      } catch (error) {
        throw unavailable(LIMITS_UNCHECKED_MESSAGE, error)
      }
      if (count.hits > perHour) throw spentBudget(count.resetInMs)
    },
  }
}

export function emailCheckBudget(perHour: number, counters: SharedCounters | null, now: () => number = Date.now): EmailCheckBudget {
  if (counters !== null) return sharedBudget(perHour, counters)
  const windows = new Map<number, { endsAt: number; spent: number }>()

  function sweep(at: number): void {
    for (const [shopId, window] of windows) if (window.endsAt <= at) windows.delete(shopId)
  }

  return {
    async spend(shopId) {
      const at = now()
      if (windows.size > SWEEP_ABOVE) sweep(at)
      let window = windows.get(shopId)
      if (window === undefined || window.endsAt <= at) {
        window = { endsAt: at + HOUR_MS, spent: 0 }
        windows.set(shopId, window)
      }
      if (window.spent >= perHour) throw spentBudget(window.endsAt - at)
      window.spent += 1
    },
  }
}
