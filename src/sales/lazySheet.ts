import { shallowRef, type Component } from 'vue'
import { useToastStore } from '../vocabulary/toast'

/**
 * A sheet whose code comes in its own chunk, kept off the first load of the screen. `component` is
 * null until the code is here; the screen draws the sheet once it is. `prefetch` fetches it ahead of
 * the first tap and reports a failed fetch. `show` opens the sheet at once when its code is here and
 * fetches it first otherwise; when the code cannot be fetched (offline right after a new release)
 * the cashier is told so, instead of a tap that does nothing.
 */
export function useLazySheet<T extends Component>(
  loader: () => Promise<{ default: T }>,
  unavailableMessage: string,
  reportFailure: (failure: unknown) => void,
) {
  const toast = useToastStore()
  const component = shallowRef<T | null>(null)
  let fetching: Promise<T> | null = null

  function fetchCode(): Promise<T> {
    fetching ??= loader().then(
      (module) => (component.value = module.default),
      (error: unknown) => {
        fetching = null
        throw error
      },
    )
    return fetching
  }

  function prefetch(): void {
    fetchCode().catch(reportFailure)
  }

  async function show(open: () => void): Promise<void> {
    if (component.value === null) {
      try {
        await fetchCode()
      } catch {
        toast.error(unavailableMessage)
        return
      }
    }
    open()
  }

  return { component, prefetch, show }
}
