import { nextTick, ref } from 'vue'
import { useConnectivityStore } from '../offline/connectivity'
import { useAuthStore } from '../server/auth'
import { ApiError, apiErrorMessage } from '../server/http'
import type { CheckoutPayload } from '../server/records'
import { notifyOrdersUpdated } from '../vocabulary/events'
import { useToastStore } from '../vocabulary/toast'
import { useCartStore } from './cart'
import { buildCheckoutPayload, saleLineSummaries, type PaymentEntry } from './checkoutPayload'
import type { SalesServices } from './salesServices'

export const queuedSaleMessage = (localId: number) =>
  `Transaksi #${localId} disimpan offline — akan dikirim saat server tersambung`
export const QUEUE_FAILED_MESSAGE = 'Transaksi gagal disimpan di perangkat, coba lagi'

export function successPath(transactionId: number): string {
  return `/transaksi/${transactionId}?sukses=1`
}

/**
 * The pay button's work: record the sale, or queue it when the server gives no answer at all, or
 * show the server's refusal. One payment attempt at a time.
 */
export function usePaySale(options: {
  services: Pick<SalesServices, 'checkout' | 'enqueuePending' | 'newIdempotencyKey' | 'reportError'>
  entry: () => PaymentEntry
  canPay: () => boolean
  close: () => void
  refresh: () => void
  navigate: (path: string) => Promise<unknown>
}) {
  const cart = useCartStore()
  const connectivity = useConnectivityStore()
  const auth = useAuthStore()
  const toast = useToastStore()
  const busy = ref(false)

  async function queueSale(payload: CheckoutPayload, idempotencyKey: string): Promise<void> {
    const lines = saleLineSummaries(cart.lines)
    const total = cart.total
    let localId: number
    try {
      // A queued sale is sent only under its own shop's sign-in; one without a shop would never leave.
      const storeId = auth.store?.id
      if (storeId === undefined) throw new Error('Tidak ada toko yang masuk untuk transaksi offline')
      localId = await options.services.enqueuePending(payload, lines, total, {
        store_id: storeId,
        idempotency_key: idempotencyKey,
      })
    } catch (error) {
      // The sale stays in the cart, so the cashier can try again.
      options.services.reportError(error, 'offline-queue')
      toast.error(QUEUE_FAILED_MESSAGE)
      return
    }
    cart.clear()
    options.close()
    connectivity.pendingCount += 1
    toast.success(queuedSaleMessage(localId))
  }

  async function pay(): Promise<void> {
    if (!options.canPay() || busy.value) return
    busy.value = true
    try {
      const payload = buildCheckoutPayload(cart, options.entry())
      // One key per sale: a resend after a lost answer is then recorded once by the server.
      const idempotencyKey = options.services.newIdempotencyKey()
      let recorded: { id: number }
      try {
        recorded = await options.services.checkout(payload, idempotencyKey)
      } catch (error) {
        if (error instanceof ApiError && !error.hasResponse) {
          await queueSale(payload, idempotencyKey)
        } else {
          toast.error(apiErrorMessage(error))
          options.refresh()
        }
        return
      }
      cart.clear()
      options.close()
      await nextTick()
      notifyOrdersUpdated()
      await options.navigate(successPath(recorded.id))
    } finally {
      busy.value = false
    }
  }

  return { busy, pay }
}
