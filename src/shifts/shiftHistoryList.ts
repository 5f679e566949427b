import { ref } from 'vue'
import { usePagedList } from '../frame/kit/pagedList'
import type { Api } from '../server/api'
import { apiErrorMessage } from '../server/http'
import type { ShiftListQuery } from '../server/records'
import { historyFilter, type HistoryPeriodKey } from '../transactions/historyPeriods'
import { useToastStore } from '../vocabulary/toast'

export const SHIFT_PAGE_SIZE = 20

/** The shifts opened in the chosen period, newest first as the server gives them, a page at a time. */
export function useShiftHistory(shiftApi: Pick<Api['shiftApi'], 'list'>) {
  const toast = useToastStore()
  const period = ref<HistoryPeriodKey>('7d')
  // Kept from the first page, so a list read across midnight does not switch days halfway.
  let filter: Pick<ShiftListQuery, 'date_from'> = {}

  const list = usePagedList({
    pageSize: SHIFT_PAGE_SIZE,
    fetchPage: (page) => shiftApi.list({ ...filter, page, limit: SHIFT_PAGE_SIZE }),
    failed: (error) => toast.error(apiErrorMessage(error)),
  })

  function choose(key: HistoryPeriodKey): Promise<void> {
    period.value = key
    filter = historyFilter(key)
    return list.reload(true)
  }

  const { rows, hasMore, loading, loadingMore, loadMore } = list
  return { period, rows, hasMore, loading, loadingMore, choose, loadMore }
}
