import { computed, ref, shallowRef } from 'vue'
import type { Api, TransactionListQuery } from '../server/api'
import { apiErrorMessage } from '../server/http'
import type { ListPage, TransactionRow } from '../server/records'
import { useToastStore } from '../vocabulary/toast'
import { HISTORY_PAGE_SIZE, historyFilter, type HistoryPeriodKey } from './historyPeriods'

function rowsOf(page: ListPage<TransactionRow>): TransactionRow[] {
  if (!Array.isArray(page?.data)) throw new Error('The server answered without a transaction list')
  return page.data
}

function totalOf(page: ListPage<TransactionRow>, loaded: number): number {
  const total = page.meta?.total
  return typeof total === 'number' && Number.isFinite(total) ? total : loaded
}

/** The sales of the chosen period, a page at a time, in the order the server gives them. */
export function useHistoryList(transactionApi: Pick<Api['transactionApi'], 'list'>) {
  const toast = useToastStore()
  const period = ref<HistoryPeriodKey>('today')
  const rows = shallowRef<readonly TransactionRow[]>([])
  const total = ref(0)
  const loading = ref(true)
  const loadingMore = ref(false)
  // A page that failed is not counted, so the next tap asks for that same page again.
  let pagesLoaded = 0
  // Sales recorded meanwhile push older rows onto later pages; a short page means the list has ended.
  let ended = false
  // Each start-over opens a new list: a reply asked for by an older one must not land in it.
  let listVersion = 0
  // Kept from the first page, so a list read across midnight does not switch days halfway.
  let filter: Pick<TransactionListQuery, 'date_from'> = {}

  const hasMore = computed(() => !ended && rows.value.length < total.value)

  async function fetchPage(page: number): Promise<ListPage<TransactionRow>> {
    return transactionApi.list({ ...filter, page, limit: HISTORY_PAGE_SIZE })
  }

  async function choose(key: HistoryPeriodKey): Promise<void> {
    listVersion += 1
    const version = listVersion
    period.value = key
    filter = historyFilter(key)
    rows.value = []
    total.value = 0
    pagesLoaded = 0
    ended = false
    loading.value = true
    loadingMore.value = false
    try {
      const page = await fetchPage(1)
      const fresh = rowsOf(page)
      if (version !== listVersion) return
      rows.value = fresh
      total.value = totalOf(page, fresh.length)
      ended = fresh.length < HISTORY_PAGE_SIZE
      pagesLoaded = 1
    } catch (error) {
      if (version === listVersion) toast.error(apiErrorMessage(error))
    } finally {
      if (version === listVersion) loading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    if (loading.value || loadingMore.value || !hasMore.value) return
    const version = listVersion
    loadingMore.value = true
    try {
      const page = await fetchPage(pagesLoaded + 1)
      const fresh = rowsOf(page)
      if (version !== listVersion) return
      const shown = new Set(rows.value.map((row) => row.id))
      rows.value = [...rows.value, ...fresh.filter((row) => !shown.has(row.id))]
      total.value = totalOf(page, rows.value.length)
      ended = fresh.length < HISTORY_PAGE_SIZE
      pagesLoaded += 1
    } catch (error) {
      if (version === listVersion) toast.error(apiErrorMessage(error))
    } finally {
      if (version === listVersion) loadingMore.value = false
    }
  }

  return { period, rows, total, hasMore, loading, loadingMore, choose, loadMore }
}
