import { onScopeDispose, ref } from 'vue'
import { usePagedList } from '../frame/kit/pagedList'
import type { Api } from '../server/api'
import { apiErrorMessage } from '../server/http'
import type { CustomerListQuery } from '../server/records'
import { useToastStore } from '../vocabulary/toast'

export const CUSTOMER_PAGE_SIZE = 30
/** A search is asked for once typing pauses this long, not at every key. */
export const SEARCH_PAUSE_MS = 300

/** The shop's customers, a page at a time, matched by name or phone and, when asked, only those who owe. */
export function useCustomerList(customerApi: Pick<Api['customerApi'], 'list'>, withDebtAtStart: boolean) {
  const toast = useToastStore()
  const search = ref('')
  const withDebt = ref(withDebtAtStart)
  // Kept from the first page, so the later pages answer the same question.
  let filter: Omit<CustomerListQuery, 'page' | 'limit'> = {}

  const list = usePagedList({
    pageSize: CUSTOMER_PAGE_SIZE,
    fetchPage: (page) => customerApi.list({ ...filter, page, limit: CUSTOMER_PAGE_SIZE }),
    failed: (error) => toast.error(apiErrorMessage(error)),
  })

  function reload(): Promise<void> {
    const q = search.value.trim()
    filter = { ...(q ? { q } : {}), ...(withDebt.value ? { with_debt: 1 as const } : {}) }
    return list.reload(true)
  }

  let pause: ReturnType<typeof setTimeout> | null = null
  function typed(text: string): void {
    search.value = text
    if (pause !== null) clearTimeout(pause)
    pause = setTimeout(() => {
      pause = null
      void reload()
    }, SEARCH_PAUSE_MS)
  }

  // A search still waiting when the screen goes would only load a list nobody sees.
  onScopeDispose(() => {
    if (pause !== null) clearTimeout(pause)
  })

  function showWithDebt(only: boolean): Promise<void> {
    withDebt.value = only
    return reload()
  }

  const { rows, hasMore, loading, loadingMore, loadMore } = list
  return { search, withDebt, rows, hasMore, loading, loadingMore, reload, typed, showWithDebt, loadMore }
}
