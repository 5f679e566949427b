import { nextTick, ref } from 'vue'
import { useConnectivityStore } from '../offline/connectivity'
import { useAuthStore } from '../server/auth'
import { ApiError, apiErrorMessage } from '../server/http'
import type { PendingLine } from '../offline/pendingRecords'
import type { CheckoutPayload, Rupiah, SaleTax } from '../server/records'
import { notifyOrdersUpdated } from '../vocabulary/events'
import { useToastStore } from '../vocabulary/toast'
import { useCartStore, type PaidCart } from './cart'
import { buildCheckoutPayload, saleLineSummaries, type PaymentEntry } from './checkoutPayload'
import type { SalesServices } from './salesServices'

export const queuedSaleMessage = (localId: number) =>
  `Transaksi #${localId} disimpan offline — akan dikirim saat server tersambung`
export const QUEUE_FAILED_MESSAGE = 'Transaksi gagal disimpan di perangkat, coba lagi'

interface SaleAttempt {
  payload: CheckoutPayload
  lines: PendingLine[]
  total: Rupiah
  /** The taxes within `total`, as the till reckoned them. */
  taxes: readonly SaleTax[]
  /** What leaves the cart once the sale is recorded or queued. */
  paid: PaidCart
}

export function successPath(transactionId: number): string {
  return `/transaksi/${transactionId}?sukses=1`
}

/**
 * The pay button's work: record the sale, or queue it when the server gives no answer at all, or
 * show the server's refusal. One payment attempt at a time.
 */
export function usePaySale(options: {
  services: Pick<SalesServices, 'checkout' | 'keepSale' | 'enqueuePending' | 'newIdempotencyKey' | 'reportError'>
  entry: () => PaymentEntry
  canPay: () => boolean
  close: () => void
  refresh: () => void
  /** The server's refusal, after it has been shown. */
  refused?: (message: string) => void
  navigate: (path: string) => Promise<unknown>
}) {
  const cart = useCartStore()
  const connectivity = useConnectivityStore()
  const auth = useAuthStore()
  const toast = useToastStore()
  const busy = ref(false)
  // A sale that got no answer may have been recorded all the same. While it could not be queued
  // either, the cashier's next try of the very same sale must carry the same key, or it counts twice.
  let unsettled: { key: string; payload: string } | null = null

  function keyFor(payload: CheckoutPayload): string {
    const text = JSON.stringify(payload)
    if (unsettled?.payload === text) return unsettled.key
    return options.services.newIdempotencyKey()
  }

  async function queueSale(sale: SaleAttempt, idempotencyKey: string): Promise<void> {
    const { payload, lines, total, taxes, paid } = sale
    let localId: number
    try {
      // A queued sale is sent only under its own shop's sign-in; one without a shop would never leave.
      const storeId = auth.store?.id
      if (storeId === undefined) throw new Error('Tidak ada toko yang masuk untuk transaksi offline')
      // The cashier who rang the sale up, kept so the server records it under them, not under
      // whoever is signed in when it is sent.
      const user = auth.user
      localId = await options.services.enqueuePending(payload, lines, total, {
        store_id: storeId,
        idempotency_key: idempotencyKey,
        ...(user ? { user_id: user.id, user_name: user.name } : {}),
      }, taxes)
    } catch (error) {
      // The sale stays in the cart, so the cashier can try again.
      options.services.reportError(error, 'offline-queue')
      toast.error(QUEUE_FAILED_MESSAGE)
      unsettled = { key: idempotencyKey, payload: JSON.stringify(payload) }
      return
    }
    cart.settlePaid(paid)
    options.close()
    connectivity.noteQueued(payload.items)
    toast.success(queuedSaleMessage(localId))
  }

  async function pay(): Promise<void> {
    if (!options.canPay() || busy.value) return
    busy.value = true
    try {
      const payload = buildCheckoutPayload(cart, options.entry())
      // Described together with the payload: the cashier may close the sheet and tap tiles while the
      // checkout waits, and a queued sale must describe what was sent.
      const sale: SaleAttempt = {
        payload,
        lines: saleLineSummaries(cart.lines),
        total: cart.total,
        taxes: cart.taxed?.taxes ?? [],
        paid: { lines: cart.lines.map((line) => ({ id: line.product.id, qty: line.qty })), discount: cart.discount },
      }
      // One key per sale: a resend after a lost answer is then recorded once by the server.
      const idempotencyKey = keyFor(payload)
      unsettled = null
      let recorded: { id: number }
      try {
        recorded = await options.services.checkout(payload, idempotencyKey)
      } catch (error) {
        if (error instanceof ApiError && !error.hasResponse) {
          await queueSale(sale, idempotencyKey)
        } else {
          const message = apiErrorMessage(error)
          toast.error(message)
          options.refresh()
          options.refused?.(message)
        }
        return
      }
      const storeId = auth.store?.id
      if (storeId !== undefined) options.services.keepSale?.(storeId, recorded)
      cart.settlePaid(sale.paid)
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
