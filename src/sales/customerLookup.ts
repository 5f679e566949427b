import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { useLatestLoad } from '../frame/kit/latestLoad'
import type { CustomerLookupResult } from '../server/records'
import { MIN_PHONE_DIGITS, phoneDigits } from '../vocabulary/sharedRules'

export const LOOKUP_DELAY_MS = 500
/** The fewest digits a WhatsApp number has; fewer are looked up as nobody and never sold on credit. */

export interface KnownCustomer {
  name: string
  visitCount: number
}

/**
 * Recognises a returning customer by the WhatsApp number being typed: only the last change within
 * the delay is looked up, and only the answer for the number still in the field is used.
 */
export function useCustomerLookup(options: {
  phone: Ref<string>
  customerName: Ref<string>
  lookup: (digits: string) => Promise<CustomerLookupResult>
}) {
  const known = ref<KnownCustomer | null>(null)
  const running = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  // Every change makes the lookups under way stale, so only an answer for the number still in the field is used.
  const latest = useLatestLoad()

  function cancelScheduled(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  async function run(digits: string): Promise<void> {
    await latest.run(() => options.lookup(digits), {
      done: (answer) => {
        running.value = false
        if (!answer.found || !answer.customer) return
        const name = answer.customer.name ?? ''
        known.value = { name, visitCount: answer.customer.visit_count }
        if (name !== '' && options.customerName.value === '') options.customerName.value = name
      },
      // Recognition is a convenience: without it the cashier simply types the name.
      failed: () => {
        running.value = false
      },
    })
  }

  function phoneChanged(phone: string): void {
    cancelScheduled()
    latest.drop()
    known.value = null
    const digits = phoneDigits(phone)
    if (digits.length < MIN_PHONE_DIGITS) {
      running.value = false
      return
    }
    running.value = true
    timer = setTimeout(() => {
      timer = null
      void run(digits)
    }, LOOKUP_DELAY_MS)
  }

  watch(options.phone, phoneChanged, { flush: 'sync' })
  onScopeDispose(() => {
    cancelScheduled()
    latest.drop()
  })

  return { known, running }
}
