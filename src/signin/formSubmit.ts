import { ref } from 'vue'
import { apiErrorMessage } from '../server/http'
import { useToastStore } from '../vocabulary/toast'

/** A form's submit: one at a time, the reason it cannot go shown, and a failure shown. Resolves true once sent. */
export function useFormSubmit() {
  const toast = useToastStore()
  const busy = ref(false)

  async function submit(refusal: string | null, send: () => Promise<void>): Promise<boolean> {
    if (busy.value) return false
    if (refusal) {
      toast.error(refusal)
      return false
    }
    busy.value = true
    try {
      await send()
      return true
    } catch (error) {
      toast.error(apiErrorMessage(error))
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
