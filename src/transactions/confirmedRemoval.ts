import { ref, shallowRef } from 'vue'

/**
 * Taking something off the queue after a confirmation: the thing asked about is kept after the sheet
 * closes, so its text stays whole while the sheet slides away, and the sheet closes once the removal
 * has its answer.
 */
export function useConfirmedRemoval<T>(remove: (item: T) => Promise<boolean>) {
  const target = shallowRef<T | null>(null)
  const confirming = ref(false)

  function ask(item: T): void {
    target.value = item
    confirming.value = true
  }

  async function confirm(): Promise<void> {
    const item = target.value
    if (item !== null && (await remove(item))) confirming.value = false
  }

  return { target, confirming, ask, confirm }
}
