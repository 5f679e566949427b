import { ref, shallowRef } from 'vue'
import { usePagedList } from '../frame/kit/pagedList'
import type { Api, TransactionListQuery } from '../server/api'
import { useAuthStore } from '../server/auth'
import { apiErrorMessage } from '../server/http'
import type { TransactionDetail, TransactionRow } from '../server/records'
import type { DayRange } from '../vocabulary/dateRange'
import { jakartaIsoDate } from '../vocabulary/dates'
import { saleMatches, saleSearchTerms } from '../vocabulary/saleSearch'
import { useToastStore } from '../vocabulary/toast'
import { HISTORY_PAGE_SIZE, historyFilter, type HistoryPeriodKey } from './historyPeriods'
import { keptCopyFor, serverUnreachable, type KeptSaleServices } from './keptSaleServices'

/** A kept sale as a row of the list, counted as the server counts its items. */
function rowOf(detail: TransactionDetail): TransactionRow {
  return { ...detail, item_count: detail.items.reduce((sum, item) => sum + item.qty, 0) }
}

/** The kept sales a filter of the list would have asked the server for. */
function keptRowsFor(details: readonly TransactionDetail[], filter: Omit<TransactionListQuery, 'page' | 'limit'>): TransactionRow[] {
  const { date_from: from, date_to: to } = filter
  const terms = filter.q === undefined ? null : saleSearchTerms(filter.q)
  const inDays = (day: string) => (from === undefined || day >= from) && (to === undefined || day <= to)
  return details
    .filter(
      (detail) =>
        inDays(jakartaIsoDate(detail.created_at)) &&
        (filter.from_queue === undefined || detail.queued !== undefined) &&
        (terms === null || saleMatches(detail, terms)),
    )
    .map(rowOf)
}

/**
 * The sales of the chosen period, a page at a time, in the order the server gives them; while the
 * server cannot be reached, the sales of the period kept on the device, newest first.
 */
export function useHistoryList(transactionApi: Pick<Api['transactionApi'], 'list'>, kept: Pick<KeptSaleServices, 'list'>) {
  const toast = useToastStore()
  const auth = useAuthStore()
  const period = ref<HistoryPeriodKey>('today')
  /** Only the sales that reached the server from a device's queue. */
  const fromQueue = ref(false)
  /** The days picked for "Pilih tanggal"; null until some are. */
  const range = ref<DayRange | null>(null)
  /** The words the sales are searched by, as sent; empty for no search. */
  const search = ref('')
  /** The device's copies shown in place of the server's list, or null while the server's list stands. */
  const keptRows = shallowRef<readonly TransactionRow[] | null>(null)
  /** The device's copies are being read, after the server gave no answer. */
  const readingKept = ref(false)
  // Kept from the first page, so a list read across midnight does not switch days halfway.
  let filter: Omit<TransactionListQuery, 'page' | 'limit'> = {}
  let loads = 0

  async function showKept(error: unknown, load: number): Promise<void> {
    const storeId = auth.store?.id
    let rows: TransactionRow[] = []
    readingKept.value = true
    try {
      if (storeId !== undefined) rows = keptRowsFor((await kept.list(storeId)).map((copy) => keptCopyFor(copy.detail, auth.isOwner)), filter)
    } catch {
      // An unreadable store of copies is no more help than none: the error stands.
    }
    if (load !== loads) return
    readingKept.value = false
    if (rows.length === 0) toast.error(apiErrorMessage(error))
    else keptRows.value = rows
  }

  const list = usePagedList({
    pageSize: HISTORY_PAGE_SIZE,
    fetchPage: (page) => transactionApi.list({ ...filter, page, limit: HISTORY_PAGE_SIZE }),
    failed: (error, firstPage) => {
      if (firstPage && serverUnreachable(error)) void showKept(error, loads)
      else toast.error(apiErrorMessage(error))
    },
  })

  /** Starts the list over with the filters as they now stand. */
  function reload(): Promise<void> {
    loads += 1
    keptRows.value = null
    readingKept.value = false
    filter = {
      ...historyFilter(period.value, range.value),
      ...(fromQueue.value ? { from_queue: 1 as const } : {}),
      ...(search.value === '' ? {} : { q: search.value }),
    }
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

  /** The sales of the days picked; the range is checked by the picker before it comes here. */
  function chooseRange(days: DayRange): Promise<void> {
    range.value = days
    period.value = 'range'
    return reload()
  }

  /** Words checked by the search rule, or empty to show every sale of the period again. */
  function searchFor(words: string): Promise<void> {
    search.value = words
    return reload()
  }

  const { rows, total, hasMore, loading, loadingMore, loadMore } = list
  return {
    period,
    fromQueue,
    range,
    search,
    rows,
    keptRows,
    readingKept,
    total,
    hasMore,
    loading,
    loadingMore,
    choose,
    chooseRange,
    showFromQueue,
    searchFor,
    reload,
    loadMore,
  }
}
