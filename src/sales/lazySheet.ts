import { defineAsyncComponent, ref, type Component } from 'vue'
import { useToastStore } from '../vocabulary/toast'

/**
 * A sheet whose code comes in its own chunk, kept off the first load of the screen. Its wrapper
 * fetches the code when it mounts, and the framework reports a failed fetch. `show` opens the sheet
 * at once when its code is here and fetches it first otherwise; when the code cannot be fetched
 * (offline right after a new release) the cashier is told so, instead of a tap that does nothing.
 */
export function useLazySheet<T extends Component>(loader: () => Promise<{ default: T }>, unavailableMessage: string) {
  const toast = useToastStore()
  // A wrapper whose fetch failed stays empty for good, so a later successful fetch needs a fresh one.
  const mountKey = ref(0)
  let loaded = false
  let failedSinceMount = false
  let fetching: Promise<T> | null = null

  function fetchCode(): Promise<T> {
    fetching ??= loader().then(
      (module) => {
        loaded = true
        return module.default
      },
      (error: unknown) => {
        fetching = null
        failedSinceMount = true
        throw error
      },
    )
    return fetching
  }

  const component = defineAsyncComponent(fetchCode)

  async function show(open: () => void): Promise<void> {
    if (loaded) {
      open()
      return
    }
    try {
      await fetchCode()
    } catch {
      toast.error(unavailableMessage)
      return
    }
    if (failedSinceMount) {
      failedSinceMount = false
      mountKey.value += 1
    }
    open()
  }

  return { component, mountKey, show }
}
