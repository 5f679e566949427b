import { computed, ref, shallowRef } from 'vue'
import { useLatestLoad } from '../frame/kit/latestLoad'
import { useConnectivityStore } from '../offline/connectivity'
import { queueStateOf, type PendingDebtPayment } from '../offline/pendingRecords'
import type { Api } from '../server/api'
import { useAuthStore } from '../server/auth'
import { ApiError, apiErrorMessage } from '../server/http'
import type { CustomerDetail, CustomerUpdateBody, DebtPaymentBody } from '../server/records'
import { DEBT_PAYMENT_REFUSALS, debtPaymentRefusal, paidBy } from '../vocabulary/moneyRules'
import { useToastStore } from '../vocabulary/toast'
import type { CustomerServices } from './customerServices'

export const PAYMENT_RECORDED_MESSAGE = 'Pembayaran dicatat'
export const PAYMENT_QUEUED_MESSAGE = 'Server tidak menjawab — pembayaran disimpan di perangkat dan dikirim saat server tersambung'
export const PAYMENT_QUEUE_FAILED_MESSAGE = 'Pembayaran gagal disimpan di perangkat, coba lagi'
export const NO_LEDGER_MESSAGE = 'Data pelanggan belum pernah dimuat di perangkat ini'
export const CUSTOMER_DELETED_MESSAGE = 'Pelanggan dihapus'

/** A server that gave no answer at all, as opposed to one that refused. */
const unanswered = (error: unknown) => error instanceof ApiError && !error.hasResponse

/**
 * One customer's balance and ledger: from the server, or else the last ones this device loaded for
 * the shop, marked as not current; with the debt payments this device queued for them.
 */
export function useCustomerLedger(customerApi: Pick<Api['customerApi'], 'get' | 'pay' | 'update' | 'renewStatement' | 'remove'>, services: CustomerServices, customerId: number) {
  const auth = useAuthStore()
  const toast = useToastStore()
  const connectivity = useConnectivityStore()
  const latest = useLatestLoad()
  const detail = shallowRef<CustomerDetail | null>(null)
  /** When the detail shown is the device's copy: the moment it was loaded. */
  const savedAt = ref<string | null>(null)
  const failure = ref('')
  const queued = shallowRef<readonly PendingDebtPayment[]>([])
  const paying = ref(false)

  const waiting = computed(() => queued.value.filter((record) => queueStateOf(record) === 'waiting'))
  /** What the customer owes once the payments waiting on this device are recorded. */
  const balance = computed(() => Math.max(0, (detail.value?.balance ?? 0) - paidBy(waiting.value.map((record) => record.body))))
  const loading = computed(() => latest.state.value === 'loading' && detail.value === null)

  function shopId(): number | null {
    return auth.store?.id ?? null
  }

  async function readQueued(): Promise<void> {
    const storeId = shopId()
    try {
      const records = storeId === null ? [] : await services.queue.listUnsyncedPayments(storeId)
      queued.value = records.filter((record) => record.customer_id === customerId)
    } catch {
      // An unreadable queue shows none of its payments, the same as the server's figures alone.
      queued.value = []
    }
  }

  function show(fresh: CustomerDetail): void {
    detail.value = fresh
    savedAt.value = null
    failure.value = ''
    const storeId = shopId()
    // The copy only serves a later visit without the server; a failed write costs nothing now.
    if (storeId !== null) void services.queue.saveLedger(storeId, fresh).catch(() => undefined)
  }

  async function fromDevice(error: unknown): Promise<void> {
    const storeId = shopId()
    const saved = storeId === null ? null : await services.queue.loadLedger(storeId, customerId).catch(() => null)
    if (saved === null) {
      failure.value = unanswered(error) ? NO_LEDGER_MESSAGE : apiErrorMessage(error)
      if (unanswered(error)) toast.error(apiErrorMessage(error))
      return
    }
    detail.value = saved.detail
    savedAt.value = saved.saved_at
  }

  async function load(): Promise<void> {
    await latest.run(
      async () => {
        const [fresh] = await Promise.all([customerApi.get(customerId), readQueued()])
        return fresh
      },
      {
        done: show,
        failed: (error) => {
          // A refusal (not found, signed out) is the answer; only a silent server falls back on the copy.
          if (unanswered(error) || (error instanceof ApiError && (error.status ?? 0) >= 500)) void fromDevice(error)
          else failure.value = apiErrorMessage(error)
        },
      },
    )
  }

  /** Why this payment cannot be taken, in the shopkeeper's words, or null. */
  function refusalOf(body: DebtPaymentBody): string | null {
    const refusal = debtPaymentRefusal(body.amount, balance.value)
    return refusal === null ? null : DEBT_PAYMENT_REFUSALS[refusal]
  }

  async function queuePayment(body: DebtPaymentBody, key: string): Promise<boolean> {
    const storeId = shopId()
    try {
      if (storeId === null) throw new Error('Tidak ada toko yang masuk untuk pembayaran offline')
      const user = auth.user
      await services.queue.enqueueDebtPayment(customerId, body, {
        store_id: storeId,
        idempotency_key: key,
        ...(user ? { user_id: user.id, user_name: user.name } : {}),
      })
    } catch {
      toast.error(PAYMENT_QUEUE_FAILED_MESSAGE)
      return false
    }
    connectivity.notePaymentQueued()
    await readQueued()
    toast.success(PAYMENT_QUEUED_MESSAGE)
    return true
  }

  /**
   * Takes a payment under the key made when the sheet opened: recorded, or queued when the server
   * gives no answer. Resolves true when the sheet may close.
   */
  async function pay(body: DebtPaymentBody, key: string): Promise<boolean> {
    if (paying.value) return false
    const refusal = refusalOf(body)
    if (refusal !== null) {
      toast.error(refusal)
      return false
    }
    paying.value = true
    try {
      show(await customerApi.pay(customerId, body, key))
      toast.success(PAYMENT_RECORDED_MESSAGE)
      return true
    } catch (error) {
      if (unanswered(error)) return await queuePayment(body, key)
      toast.error(apiErrorMessage(error))
      return false
    } finally {
      paying.value = false
    }
  }

  async function changed(work: () => Promise<CustomerDetail>, message: string): Promise<boolean> {
    try {
      show(await work())
    } catch (error) {
      toast.error(apiErrorMessage(error))
      return false
    }
    toast.success(message)
    return true
  }

  const update = (body: CustomerUpdateBody) => changed(() => customerApi.update(customerId, body), 'Data pelanggan disimpan')
  const renewStatement = () => changed(() => customerApi.renewStatement(customerId), 'Link tagihan diganti, link lama tidak berlaku lagi')

  /** Deletes the customer on the server, then the device's copy of them; resolves true once they are gone. */
  async function remove(): Promise<boolean> {
    try {
      await customerApi.remove(customerId)
    } catch (error) {
      // The refusal of a customer who still owes names what they owe.
      toast.error(apiErrorMessage(error))
      return false
    }
    const storeId = shopId()
    // The server has forgotten them already; a copy the device could not drop is only ever shown while
    // the server is away, and the next load without it answers that the customer is gone.
    if (storeId !== null) await services.queue.forgetLedger(storeId, customerId).catch(() => undefined)
    toast.success(CUSTOMER_DELETED_MESSAGE)
    return true
  }

  return { detail, savedAt, failure, queued, balance, loading, paying, load, refusalOf, pay, update, renewStatement, remove }
}
