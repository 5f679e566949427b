// Goods of the sale on the detail screen taken back: recorded, or kept in the device queue under the
// key it was sent with when the server gives no answer (so a return the server did record but could
// not answer is taken back once); and the returns of this sale still waiting there, which the sheet
// counts as back already.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { useConnectivityStore } from '../offline/connectivity'
import { isPending, type PendingReturn } from '../offline/pendingRecords'
import type { Api } from '../server/api'
import { useAuthStore } from '../server/auth'
import { ApiError, apiErrorMessage } from '../server/http'
import type { ReturnBody, TransactionDetail } from '../server/records'
import { useToastStore } from '../vocabulary/toast'
import type { ReturnPlan } from './returnPlan'
import type { ReturnServices } from './returnServices'

export const RETURN_RECORDED_MESSAGE = 'Retur dicatat, stok barang dikembalikan'
export const RETURN_QUEUED_MESSAGE = 'Server tidak menjawab — retur disimpan di perangkat dan dikirim saat server tersambung'
export const RETURN_QUEUE_FAILED_MESSAGE = 'Retur gagal disimpan di perangkat, coba lagi'
export const NOTHING_CHOSEN_MESSAGE = 'Pilih barang yang dikembalikan dulu'

/** A server that gave no answer at all, as opposed to one that refused. */
const unanswered = (error: unknown) => error instanceof ApiError && !error.hasResponse

export function useSaleReturn(
  transactionApi: Pick<Api['transactionApi'], 'addReturn' | 'get'>,
  services: ReturnServices,
  transaction: Readonly<Ref<TransactionDetail | null>>,
  replaceWith: (reply: TransactionDetail, sentFor: number) => void,
) {
  const auth = useAuthStore()
  const toast = useToastStore()
  const connectivity = useConnectivityStore()
  const queued = shallowRef<readonly PendingReturn[]>([])
  const saving = ref(false)

  const waiting = computed(() => queued.value.filter(isPending))

  async function readQueued(transactionId: number): Promise<void> {
    const storeId = auth.store?.id
    try {
      const records = storeId === undefined ? [] : await services.queue.listReturns(storeId)
      if (transaction.value?.id === transactionId) queued.value = records.filter((record) => record.transaction_id === transactionId)
    } catch {
      // An unreadable queue shows none of its returns; the server still refuses units past what was sold.
      queued.value = []
    }
  }

  /** After the queue was sent: the waiting returns read again, and the sale too once one of them was recorded. */
  async function followQueue(): Promise<void> {
    const tx = transaction.value
    if (!tx) return
    const waitedBefore = waiting.value.map((record) => record.id)
    await readQueued(tx.id)
    const stillWaiting = new Set(waiting.value.map((record) => record.id))
    if (waitedBefore.every((id) => stillWaiting.has(id))) return
    try {
      replaceWith(await transactionApi.get(tx.id), tx.id)
    } catch {
      // The screen keeps the sale as it was loaded; it is read afresh on the next visit.
    }
  }

  async function queueReturn(tx: TransactionDetail, body: ReturnBody, plan: ReturnPlan, returnKey: string): Promise<boolean> {
    try {
      if (!auth.store) throw new Error('Tidak ada toko yang masuk untuk retur offline')
      const user = auth.user
      await services.queue.enqueueReturn(
        { transaction_id: tx.id, transaction_code: tx.code, body, lines: plan.lines, amount: plan.amount, debt_reduced: plan.debt_reduced, refund_amount: plan.refund_amount },
        { store_id: auth.store.id, idempotency_key: returnKey, ...(user ? { user_id: user.id, user_name: user.name } : {}) },
      )
    } catch {
      toast.error(RETURN_QUEUE_FAILED_MESSAGE)
      return false
    }
    connectivity.noteReturnQueued()
    await readQueued(tx.id)
    toast.success(RETURN_QUEUED_MESSAGE)
    return true
  }

  /** Resolves true when the sheet may close: the return was recorded, or kept in the queue. */
  async function record(body: ReturnBody, plan: ReturnPlan): Promise<boolean> {
    const tx = transaction.value
    if (!tx || saving.value) return false
    if (plan.lines.length === 0) {
      toast.error(NOTHING_CHOSEN_MESSAGE)
      return false
    }
    // A refused return took nothing back, so the next try, perhaps of other units, is a new write.
    const returnKey = services.newIdempotencyKey()
    saving.value = true
    try {
      replaceWith(await transactionApi.addReturn(tx.id, body, returnKey), tx.id)
      toast.success(RETURN_RECORDED_MESSAGE)
      return true
    } catch (error) {
      if (unanswered(error)) return await queueReturn(tx, body, plan, returnKey)
      toast.error(apiErrorMessage(error))
      return false
    } finally {
      saving.value = false
    }
  }

  return { queued, waiting, saving, readQueued, followQueue, record }
}
