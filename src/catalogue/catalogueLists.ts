import { ref, shallowRef } from 'vue'
import { useLatestLoad } from '../frame/kit/latestLoad'
import type { Api } from '../server/api'
import { apiErrorMessage } from '../server/http'
import type { Category, Product } from '../server/records'
import { PRODUCT_LIST_LIMIT } from '../vocabulary/sharedRules'
import { useToastStore } from '../vocabulary/toast'

/**
 * Products (inactive ones too) and categories of the shop, loaded together. Loads may overlap
 * when categories change quickly; only the latest one is applied, so an older, slower reply
 * can never bring back rows that a newer one already replaced.
 */
export function useCatalogueLists(api: Api) {
  const toast = useToastStore()
  const products = shallowRef<readonly Product[]>([])
  const categories = shallowRef<readonly Category[]>([])
  const loading = ref(true)
  const latest = useLatestLoad()

  async function load(): Promise<void> {
    await latest.run(
      async () => {
        const [productPage, categoryList] = await Promise.all([api.productApi.list({ limit: PRODUCT_LIST_LIMIT }), api.categoryApi.list()])
        if (!Array.isArray(productPage?.data)) throw new Error('The server answered without a product list')
        return { productList: productPage.data, categoryList }
      },
      {
        done: ({ productList, categoryList }) => {
          products.value = productList
          categories.value = categoryList
          loading.value = false
        },
        failed: (error) => {
          toast.error(apiErrorMessage(error))
          loading.value = false
        },
      },
    )
  }

  return { products, categories, loading, load }
}
