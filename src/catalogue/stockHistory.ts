import { computed, ref, shallowRef } from 'vue'
import type { Api } from '../server/api'
import { apiErrorMessage } from '../server/http'
import type { ListPage, Product, StockMovement } from '../server/records'
import { useToastStore } from '../vocabulary/toast'

export const MOVEMENTS_PER_PAGE = 20

function movementsOf(page: ListPage<StockMovement>): StockMovement[] {
  if (!Array.isArray(page?.data)) throw new Error('The server answered without a movement list')
  return page.data
}

/**
 * One product with its stock movements, a page at a time. `leave` runs when the product cannot be
 * loaded at all, since the screen has nothing to show without it.
 */
export function useStockHistory(api: Api, productId: number, leave: () => void) {
  const toast = useToastStore()
  const product = shallowRef<Product | null>(null)
  const movements = shallowRef<readonly StockMovement[]>([])
  const total = ref(0)
  const loading = ref(true)
  const loadingMore = ref(false)
  // Pages loaded so far: a page that failed is not counted, so the next tap asks for it again.
  let pagesLoaded = 0
  // A full load starts the list afresh; a further page asked for before it must not be appended after it.
  let listVersion = 0

  const hasMore = computed(() => movements.value.length < total.value)

  function movementPage(page: number) {
    return api.productApi.movements({ product_id: productId, page, limit: MOVEMENTS_PER_PAGE })
  }

  async function load(): Promise<void> {
    listVersion += 1
    const version = listVersion
    try {
      const [fresh, firstPage] = await Promise.all([api.productApi.get(productId), movementPage(1)])
      const rows = movementsOf(firstPage)
      if (version !== listVersion) return
      product.value = fresh
      movements.value = rows
      total.value = firstPage.meta?.total ?? rows.length
      pagesLoaded = 1
    } catch (error) {
      if (version !== listVersion) return
      toast.error(apiErrorMessage(error))
      leave()
    } finally {
      if (version === listVersion) {
        loading.value = false
        loadingMore.value = false
      }
    }
  }

  async function loadMore(): Promise<void> {
    if (loadingMore.value) return
    loadingMore.value = true
    const version = listVersion
    try {
      const rows = movementsOf(await movementPage(pagesLoaded + 1))
      if (version !== listVersion) return
      // Rows move between pages when stock changes meanwhile; a row already shown is not shown twice.
      const shown = new Set(movements.value.map((movement) => movement.id))
      movements.value = [...movements.value, ...rows.filter((movement) => !shown.has(movement.id))]
      pagesLoaded += 1
    } catch (error) {
      if (version !== listVersion) return
      toast.error(apiErrorMessage(error))
    } finally {
      if (version === listVersion) loadingMore.value = false
    }
  }

  function replaceProduct(updated: Product): void {
    product.value = updated
  }

  return { product, movements, total, hasMore, loading, loadingMore, load, loadMore, replaceProduct }
}
