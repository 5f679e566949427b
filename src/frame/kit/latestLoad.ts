import { ref } from 'vue'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export interface LoadSettlement<T> {
  done(value: T): void
  failed(error: unknown): void
}

/**
 * Loads that may overlap, of which only the latest is let through: a reply that arrives after a
 * newer load began belongs to a question no longer on screen, and is dropped whatever it says.
 */
export function useLatestLoad() {
  const state = ref<LoadState>('idle')
  let latest = 0

  async function settle<T>(mine: number, work: () => Promise<T>, settlement: LoadSettlement<T>, follows: boolean): Promise<boolean> {
    let value: T
    try {
      value = await work()
    } catch (error) {
      if (mine !== latest) return false
      if (!follows) state.value = 'error'
      settlement.failed(error)
      return true
    }
    if (mine !== latest) return false
    if (!follows) state.value = 'done'
    settlement.done(value)
    return true
  }

  /** Starts a load that makes every earlier one stale; resolves true when its outcome was applied. */
  function run<T>(work: () => Promise<T>, settlement: LoadSettlement<T>): Promise<boolean> {
    latest += 1
    state.value = 'loading'
    return settle(latest, work, settlement, false)
  }

  /**
   * Work that carries on the latest load without replacing it, such as its next page: applied only
   * while no newer load has begun, and leaving the load's state as it is.
   */
  function follow<T>(work: () => Promise<T>, settlement: LoadSettlement<T>): Promise<boolean> {
    return settle(latest, work, settlement, true)
  }

  /** Makes every load under way stale, for a change that needs no reply of theirs. */
  function drop(): void {
    latest += 1
    state.value = 'idle'
  }

  return { state, run, follow, drop }
}
