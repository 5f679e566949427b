import { ref, shallowRef } from 'vue'
import { ApiError, apiErrorMessage } from '../server/http'
import type { Category } from '../server/records'
import { useToastStore } from '../vocabulary/toast'
import { cartProductOf, type CartProduct } from './storedCart'
import type { AnsweredLists } from './catalogueHeadStart'
import type { SalesServices } from './salesServices'

function gotNoAnswer(failures: unknown[]): boolean {
  return failures.every((failure) => failure instanceof ApiError && !failure.hasResponse)
}

/**
 * The cashier screen's product and category lists. A load that the server answers replaces both
 * lists, or neither; a load that gets no answer at all falls back to the shop's last known lists.
 */
export function useCatalogue(options: {
  services: Pick<SalesServices, 'listProducts' | 'listCategories' | 'answeredLists' | 'catalogue' | 'reportError'>
  storeId: () => number | null
}) {
  const { services } = options
  const toast = useToastStore()
  // Replaced whole on every load and never changed inside, so the lists need no deep reactivity.
  const products = shallowRef<CartProduct[]>([])
  const categories = shallowRef<Category[]>([])
  const loading = ref(true)
  const fromCache = ref(false)
  // Only the newest load may change the lists; an older one answering late is dropped.
  let latest = 0

  function show(storeId: number | null, lists: AnsweredLists): void {
    products.value = lists.products.map(cartProductOf)
    categories.value = lists.categories
    fromCache.value = false
    if (storeId === null) return
    services.catalogue.save(storeId, products.value, categories.value).catch((error: unknown) => {
      services.reportError(error, 'catalogue-cache')
    })
  }

  async function lastKnown(storeId: number) {
    try {
      return await services.catalogue.load(storeId)
    } catch (error) {
      services.reportError(error, 'catalogue-cache')
      return null
    }
  }

  async function load(): Promise<void> {
    latest += 1
    const mine = latest
    const storeId = options.storeId()
    const [productAnswer, categoryAnswer] = await Promise.allSettled([services.listProducts(), services.listCategories()])
    if (mine !== latest) return

    if (productAnswer.status === 'fulfilled' && categoryAnswer.status === 'fulfilled') {
      show(storeId, { products: productAnswer.value, categories: categoryAnswer.value })
    } else {
      const failures = [productAnswer, categoryAnswer].flatMap((answer) => (answer.status === 'rejected' ? [answer.reason] : []))
      toast.error(apiErrorMessage(failures[0]))
      if (storeId !== null && gotNoAnswer(failures)) {
        const cached = await lastKnown(storeId)
        if (cached !== null && mine === latest) {
          products.value = cached.products
          categories.value = cached.categories
          fromCache.value = true
        }
      }
    }
    if (mine === latest) loading.value = false
  }

  const answered = services.answeredLists?.() ?? null
  if (answered !== null) {
    show(options.storeId(), answered)
    loading.value = false
  }

  return { products, categories, loading, fromCache, load }
}
