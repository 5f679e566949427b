import { computed, ref, shallowRef } from 'vue'
import { useLatestLoad } from './latestLoad'

/** A page as the server lists it: its rows, and the count of every row of the list. */
export interface RowPage<Row> {
  data: readonly Row[]
  meta?: { total?: number }
}

export interface PagedListOptions<Row> {
  pageSize: number
  /** Page `page` of the list, counted from 1. */
  fetchPage: (page: number) => Promise<RowPage<Row>>
  /** Told of every failed page; `firstPage` says whether it was a load of the list from its start. */
  failed: (error: unknown, firstPage: boolean) => void
}

/** What a load from the start brings besides the first page, applied with it or not at all. */
export interface Alongside<Extra> {
  fetch: () => Promise<Extra>
  apply: (extra: Extra) => void
}

function rowsOf<Row>(page: RowPage<Row>): readonly Row[] {
  if (!Array.isArray(page?.data)) throw new Error('The server answered without a row list')
  return page.data
}

function totalOf<Row>(page: RowPage<Row>, loaded: number): number {
  const total = page.meta?.total
  return typeof total === 'number' && Number.isFinite(total) ? total : loaded
}

/**
 * A list the server gives a page at a time, in its own order. A load from the start makes any
 * page still under way stale, so a reply asked for by an older list never lands in the newer one.
 */
export function usePagedList<Row extends { id: number }>(options: PagedListOptions<Row>) {
  const latest = useLatestLoad()
  const rows = shallowRef<readonly Row[]>([])
  const total = ref(0)
  /** Nothing to show yet: until the first load ends, and again after each load that empties the list. */
  const loading = ref(true)
  const loadingMore = ref(false)
  // A page that failed is not counted, so the next tap asks for that same page again.
  let pagesLoaded = 0
  // Rows recorded meanwhile push older rows onto later pages; a short page means the list has ended.
  let ended = false

  const hasMore = computed(() => !ended && rows.value.length < total.value)

  function takeFirst(page: RowPage<Row>, fresh: readonly Row[]): void {
    rows.value = fresh
    total.value = totalOf(page, fresh.length)
    ended = fresh.length < options.pageSize
    pagesLoaded = 1
  }

  /**
   * Loads the list from its first page. `clear` empties it at once, as a new filter does; otherwise
   * the rows shown stay until the new ones replace them.
   */
  async function reload<Extra = undefined>(clear: boolean, alongside?: Alongside<Extra>): Promise<void> {
    if (clear) {
      rows.value = []
      total.value = 0
      pagesLoaded = 0
      ended = false
      loading.value = true
      loadingMore.value = false
    }
    await latest.run(
      async () => {
        const [page, extra] = await Promise.all([options.fetchPage(1), alongside?.fetch()])
        return { page, fresh: rowsOf(page), extra }
      },
      {
        done: ({ page, fresh, extra }) => {
          if (alongside) alongside.apply(extra as Extra)
          takeFirst(page, fresh)
          loading.value = false
          loadingMore.value = false
        },
        failed: (error) => {
          loading.value = false
          loadingMore.value = false
          options.failed(error, true)
        },
      },
    )
  }

  async function loadMore(): Promise<void> {
    if (loading.value || loadingMore.value || !hasMore.value) return
    loadingMore.value = true
    const settled = await latest.follow(
      async () => {
        const page = await options.fetchPage(pagesLoaded + 1)
        return { page, fresh: rowsOf(page) }
      },
      {
        done: ({ page, fresh }) => {
          // Rows move between pages when the list grows meanwhile; a row already shown is not shown twice.
          const shown = new Set(rows.value.map((row) => row.id))
          rows.value = [...rows.value, ...fresh.filter((row) => !shown.has(row.id))]
          total.value = totalOf(page, rows.value.length)
          ended = fresh.length < options.pageSize
          pagesLoaded += 1
        },
        failed: (error) => options.failed(error, false),
      },
    )
    if (settled) loadingMore.value = false
  }

  return { rows, total, hasMore, loading, loadingMore, reload, loadMore }
}
