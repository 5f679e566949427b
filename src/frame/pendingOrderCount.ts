import { onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue'
import { afterNextPaint } from '../platform/afterPaint'
import { ORDERS_UPDATED_EVENT } from '../vocabulary/events'

export const PENDING_POLL_MS = 30_000

/** Asks the server how many orders are pending. */
export type PendingCountSource = () => Promise<number>

/** Lets a test hand the bottom navigation its own source instead of the server. */
export const pendingCountSourceKey: InjectionKey<PendingCountSource> = Symbol('pendingCountSource')

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/**
 * The server's pending-order count while the calling component is mounted: once the screen it
 * mounted with has been painted, every 30 s and on every "orders updated" event. A failed fetch or
 * an answer without a count keeps the last count; the last answer wins.
 */
export function usePendingOrderCount(fetchCount: PendingCountSource, win: Window = window): Ref<number> {
  const count = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let cancelFirst: (() => void) | null = null

  function refresh(): void {
    fetchCount().then(
      (value) => {
        // An answer without a usable count is no count at all: like a failure, it keeps the last one.
        if (Number.isInteger(value) && value >= 0) count.value = value
      },
      () => {
        // The badge is a hint: a failed fetch keeps showing the last count and says nothing.
      },
    )
  }

  onMounted(() => {
    // The badge can wait a frame; its request would otherwise be sent while the first screen is built.
    cancelFirst = afterNextPaint(refresh)
    timer = setInterval(refresh, PENDING_POLL_MS)
    win.addEventListener(ORDERS_UPDATED_EVENT, refresh)
  })
  onBeforeUnmount(() => {
    cancelFirst?.()
    clearInterval(timer)
    win.removeEventListener(ORDERS_UPDATED_EVENT, refresh)
  })
  return count
}
