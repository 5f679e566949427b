import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { apiErrorMessage } from '../server/http'
import { newIdempotencyKey } from '../server/idempotencyKey'
import { createRetriedWrites } from '../server/retriedWrites'
import { useApi } from '../server/useApi'
import { useToastStore } from '../vocabulary/toast'
import { useCatalogueLists } from './catalogueLists'

/**
 * What a stock receipt and a stock count share: the shop's products to pick from, and the save, one
 * at a time, a request sent again after a failure under the key it had (its answer may only have
 * been lost), and back to the product list once it is written.
 */
export function useStockScreen() {
  const api = useApi()
  const toast = useToastStore()
  const router = useRouter()
  const { products, loading, load } = useCatalogueLists(api)
  const keyed = createRetriedWrites(newIdempotencyKey)
  const saving = ref(false)

  /** Says `problem` instead of sending, when there is one. */
  async function save<T>(problem: string | null, request: unknown, send: (key: string) => Promise<T>, done: (answer: T) => string): Promise<void> {
    if (saving.value) return
    if (problem !== null) {
      toast.error(problem)
      return
    }
    saving.value = true
    try {
      const answer = await keyed(request, send)
      toast.success(done(answer))
      await router.push('/produk')
    } catch (error) {
      toast.error(apiErrorMessage(error))
    } finally {
      saving.value = false
    }
  }

  void load()
  return { api, products, loading, saving, save }
}
