import { nextTick, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useToastStore } from '../vocabulary/toast'
import { apiErrorMessage } from '../server/http'

export const VERIFICATION_FAILED_MESSAGE = 'Verifikasi keamanan gagal, silakan reload halaman'

export interface ChallengeHandle {
  token(): string
  reset(): void
}

/** The shared submit of the sign-in and registration forms: checks, busy flag, and the move to the cashier. */
export function useSignInSubmit(challenge: Readonly<Ref<ChallengeHandle | null>>) {
  const router = useRouter()
  const toast = useToastStore()
  const busy = ref(false)

  async function submit(incompleteMessage: string | null, send: (token: string) => Promise<void>): Promise<void> {
    if (busy.value) return
    if (incompleteMessage) {
      toast.error(incompleteMessage)
      return
    }
    const token = challenge.value?.token() ?? ''
    if (!token) {
      toast.error(VERIFICATION_FAILED_MESSAGE)
      return
    }
    busy.value = true
    try {
      await send(token)
      await nextTick()
      await router.replace('/kasir')
    } catch (error) {
      // A used challenge token is spent; the next attempt needs a fresh one.
      challenge.value?.reset()
      toast.error(apiErrorMessage(error))
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
