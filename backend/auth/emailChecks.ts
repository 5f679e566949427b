import { RetryLater, TOO_MANY_ATTEMPTS_MESSAGE } from '../domainError.ts'

const HOUR_MS = 60 * 60 * 1000
/** Past this many shops in memory, windows that have ended are cleared away. */
const SWEEP_ABOVE = 10_000

/**
 * E-mail addresses are unique over all shops, so whether a new address is refused tells whether
 * another shop uses it. That cannot be hidden without refusing real changes, so each shop gets a
 * small budget of new addresses per hour instead, spent whatever the outcome. Counted in this
 * process's memory.
 */
export interface EmailCheckBudget {
  /** Takes one from the shop's budget, or refuses with 429 once it is spent. */
  spend(shopId: number): void
}

export function emailCheckBudget(perHour: number, now: () => number = Date.now): EmailCheckBudget {
  const windows = new Map<number, { endsAt: number; spent: number }>()

  function sweep(at: number): void {
    for (const [shopId, window] of windows) if (window.endsAt <= at) windows.delete(shopId)
  }

  return {
    spend(shopId) {
      const at = now()
      if (windows.size > SWEEP_ABOVE) sweep(at)
      let window = windows.get(shopId)
      if (window === undefined || window.endsAt <= at) {
        window = { endsAt: at + HOUR_MS, spent: 0 }
        windows.set(shopId, window)
      }
      if (window.spent >= perHour) throw new RetryLater('tooMany', TOO_MANY_ATTEMPTS_MESSAGE, Math.ceil((window.endsAt - at) / 1000))
      window.spent += 1
    },
  }
}
