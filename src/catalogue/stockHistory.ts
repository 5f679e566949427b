import { shallowRef } from 'vue'
import { usePagedList } from '../frame/kit/pagedList'
import type { Api } from '../server/api'
import { apiErrorMessage } from '../server/http'
import type { Product } from '../server/records'
import { useToastStore } from '../vocabulary/toast'

export const MOVEMENTS_PER_PAGE = 20

/**
 * One product with its stock movements, a page at a time. `leave` runs when the product cannot be
 * loaded at all, since the screen has nothing to show without it.
 */
export function useStockHistory(api: Api, productId: number, leave: () => void) {
  const toast = useToastStore()
  const product = shallowRef<Product | null>(null)

  const list = usePagedList({
    pageSize: MOVEMENTS_PER_PAGE,
    fetchPage: (page) => api.productApi.movements({ product_id: productId, page, limit: MOVEMENTS_PER_PAGE }),
    failed: (error, firstPage) => {
      toast.error(apiErrorMessage(error))
      if (firstPage) leave()
    },
  })

  /** The product and its first page together; the rows shown stay until the new ones replace them. */
  function load(): Promise<void> {
    return list.reload(false, { fetch: () => api.productApi.get(productId), apply: replaceProduct })
  }

  function replaceProduct(updated: Product): void {
    product.value = updated
  }

  const { rows: movements, total, hasMore, loading, loadingMore, loadMore } = list
  return { product, movements, total, hasMore, loading, loadingMore, load, loadMore, replaceProduct }
}
