import { nextTick, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useFormSubmit } from './formSubmit'

export const VERIFICATION_FAILED_MESSAGE = 'Verifikasi keamanan gagal, silakan reload halaman'

export interface ChallengeHandle {
  token(): string
  reset(): void
}

/** A form sent with the bot check's token: its checks, busy flag and refusals. Resolves true once sent. */
export function useChallengeSubmit(challenge: Readonly<Ref<ChallengeHandle | null>>) {
  const form = useFormSubmit()

  async function submit(incompleteMessage: string | null, send: (token: string) => Promise<void>): Promise<boolean> {
    const token = incompleteMessage || form.busy.value ? '' : (challenge.value?.token() ?? '')
    return form.submit(incompleteMessage ?? (token ? null : VERIFICATION_FAILED_MESSAGE), async () => {
      try {
        await send(token)
      } catch (error) {
        // A used challenge token is spent; the next attempt needs a fresh one.
        challenge.value?.reset()
        throw error
      }
    })
  }

  return { busy: form.busy, submit }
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
