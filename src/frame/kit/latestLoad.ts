import { ref } from 'vue'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export interface LoadSettlement<T> {
  done(value: T): void
  failed(error: unknown): void
}

/**
 * Work that may overlap, of which only the latest is let through: an answer that arrives after newer
 * work began belongs to a question no longer on screen, and is dropped whatever it says.
 */
export function useLatestLoad() {
  const state = ref<LoadState>('idle')
  let latest = 0

  function ticketOf(mine: number): () => boolean {
    return () => mine === latest
  }

  /** Makes every earlier piece of work stale; the check answers whether this one is still the latest. */
  function begin(): () => boolean {
    latest += 1
    return ticketOf(latest)
  }

  async function settle<T>(current: () => boolean, work: () => Promise<T>, settlement: LoadSettlement<T>, follows: boolean): Promise<boolean> {
    let value: T
    try {
      value = await work()
    } catch (error) {
      if (!current()) return false
      if (!follows) state.value = 'error'
      settlement.failed(error)
      return true
    }
    if (!current()) return false
    if (!follows) state.value = 'done'
    settlement.done(value)
    return true
  }

  /** Starts a load that makes every earlier one stale; resolves true when its outcome was applied. */
  function run<T>(work: () => Promise<T>, settlement: LoadSettlement<T>): Promise<boolean> {
    const current = begin()
    state.value = 'loading'
    return settle(current, work, settlement, false)
  }

  /**
   * Work that carries on the latest load without replacing it, such as its next page: applied only
   * while nothing newer has begun, and leaving the load's state as it is.
   */
  function follow<T>(work: () => Promise<T>, settlement: LoadSettlement<T>): Promise<boolean> {
    return settle(ticketOf(latest), work, settlement, true)
  }

  /** Makes all work under way stale, for a change that needs no answer of theirs. */
  function drop(): void {
    latest += 1
    state.value = 'idle'
  }

  return { state, begin, run, follow, drop }
}
