import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { apiErrorMessage } from '../server/http'
import { newIdempotencyKey } from '../server/idempotencyKey'
import { createRetriedWrites } from '../server/retriedWrites'
import { useToastStore } from '../vocabulary/toast'

/**
 * Saving a stock receipt or count: one at a time, a request sent again after a failure under the key
 * it had (its answer may only have been lost), and back to the product list once it is written.
 */
export function useStockWrite() {
  const toast = useToastStore()
  const router = useRouter()
  const keyed = createRetriedWrites(newIdempotencyKey)
  const saving = ref(false)

  async function save<T>(request: unknown, send: (key: string) => Promise<T>, done: (answer: T) => string): Promise<void> {
    if (saving.value) return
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

  return { saving, save }
}
