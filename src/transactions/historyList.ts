import { ref } from 'vue'
import { usePagedList } from '../frame/kit/pagedList'
import type { Api, TransactionListQuery } from '../server/api'
import { apiErrorMessage } from '../server/http'
import { useToastStore } from '../vocabulary/toast'
import { HISTORY_PAGE_SIZE, historyFilter, type HistoryPeriodKey } from './historyPeriods'

/** The sales of the chosen period, a page at a time, in the order the server gives them. */
export function useHistoryList(transactionApi: Pick<Api['transactionApi'], 'list'>) {
  const toast = useToastStore()
  const period = ref<HistoryPeriodKey>('today')
  /** Only the sales that reached the server from a device's queue. */
  const fromQueue = ref(false)
  // Kept from the first page, so a list read across midnight does not switch days halfway.
  let filter: Omit<TransactionListQuery, 'page' | 'limit'> = {}

  const list = usePagedList({
    pageSize: HISTORY_PAGE_SIZE,
    fetchPage: (page) => transactionApi.list({ ...filter, page, limit: HISTORY_PAGE_SIZE }),
    failed: (error) => toast.error(apiErrorMessage(error)),
  })

  /** Starts the list over with the filters as they now stand. */
  function reload(): Promise<void> {
    filter = { ...historyFilter(period.value), ...(fromQueue.value ? { from_queue: 1 as const } : {}) }
    return list.reload(true)
  }

  function choose(key: HistoryPeriodKey): Promise<void> {
    period.value = key
    return reload()
  }

  function showFromQueue(only: boolean): Promise<void> {
    fromQueue.value = only
    return reload()
  }

  const { rows, total, hasMore, loading, loadingMore, loadMore } = list
  return { period, fromQueue, rows, total, hasMore, loading, loadingMore, choose, showFromQueue, reload, loadMore }
}
