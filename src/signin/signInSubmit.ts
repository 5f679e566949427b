import { nextTick, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useToastStore } from '../vocabulary/toast'
import { apiErrorMessage } from '../server/http'

export const VERIFICATION_FAILED_MESSAGE = 'Verifikasi keamanan gagal, silakan reload halaman'

export interface ChallengeHandle {
  token(): string
  reset(): void
}

/** A form sent with the bot check's token: its checks, busy flag and refusals. Resolves true once sent. */
export function useChallengeSubmit(challenge: Readonly<Ref<ChallengeHandle | null>>) {
  const toast = useToastStore()
  const busy = ref(false)

  async function submit(incompleteMessage: string | null, send: (token: string) => Promise<void>): Promise<boolean> {
    if (busy.value) return false
    if (incompleteMessage) {
      toast.error(incompleteMessage)
      return false
    }
    const token = challenge.value?.token() ?? ''
    if (!token) {
      toast.error(VERIFICATION_FAILED_MESSAGE)
      return false
    }
    busy.value = true
    try {
      await send(token)
      return true
    } catch (error) {
      // A used challenge token is spent; the next attempt needs a fresh one.
      challenge.value?.reset()
      toast.error(apiErrorMessage(error))
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}

/** The shared submit of the sign-in and registration forms, which move to the cashier once through. */
export function useSignInSubmit(challenge: Readonly<Ref<ChallengeHandle | null>>) {
  const router = useRouter()
  const { busy, submit: send } = useChallengeSubmit(challenge)

  async function submit(incompleteMessage: string | null, signIn: (token: string) => Promise<void>): Promise<void> {
    await send(incompleteMessage, async (token) => {
      await signIn(token)
      await nextTick()
      await router.replace('/kasir')
    })
  }

  return { busy, submit }
}
