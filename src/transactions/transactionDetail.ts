// The sale shown on the detail screen, and the two writes that change it: voiding and the order status.
// Each answer of the server is kept on the device; without the server the kept copy is shown instead.
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { useLatestLoad } from '../frame/kit/latestLoad'
import { apiErrorMessage } from '../server/http'
import { ORDER_STATUS_VALUES, type OrderStatus, type TransactionDetail } from '../server/records'
import { useAuthStore } from '../server/auth'
import { useApi } from '../server/useApi'
import { notifyOrdersUpdated } from '../vocabulary/events'
import { orderStatusLabel } from '../vocabulary/labels'
import { useToastStore } from '../vocabulary/toast'
import { keptCopyFor, serverUnreachable, useKeptSales } from './keptSaleServices'

const UNKNOWN_ID_MESSAGE = 'Transaksi tidak ditemukan'

/** The sale's id from the address, or null for anything that cannot be one. */
export function transactionIdOf(param: unknown): number | null {
  if (typeof param !== 'string' || !/^[1-9][0-9]*$/.test(param)) return null
  const id = Number(param)
  return Number.isSafeInteger(id) ? id : null
}

function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUS_VALUES as readonly string[]).includes(value)
}

export function useTransactionDetail() {
  const { transactionApi } = useApi()
  const toast = useToastStore()
  const router = useRouter()
  const auth = useAuthStore()
  const kept = useKeptSales()

  const transaction = ref<TransactionDetail | null>(null)
  /** When the copy on screen was kept, while the device's copy stands in for the server's answer; null otherwise. */
  const keptAt = ref<string | null>(null)
  const loading = ref(true)
  const voiding = ref(false)
  const changingStatus = ref(false)
  const confirmingVoid = ref(false)
  // Only the answer for the address shown last may fill the screen.
  const latest = useLatestLoad()

  /** Resolves with the loaded sale, or null after the user was sent back to the history. */
  async function load(idParam: unknown): Promise<TransactionDetail | null> {
    loading.value = true
    transaction.value = null
    keptAt.value = null
    const id = transactionIdOf(idParam)
    const storeId = auth.store?.id
    let shown: TransactionDetail | null = null
    await latest.run(
      async () => {
        if (id === null) throw new Error(UNKNOWN_ID_MESSAGE)
        try {
          const loaded = await transactionApi.get(id)
          if (typeof loaded !== 'object' || loaded === null) throw new Error('The server answered without a transaction')
          return { detail: loaded, keptAt: null }
        } catch (failure) {
          const copy = serverUnreachable(failure) && storeId !== undefined ? await kept.find(storeId, id).catch(() => null) : null
          if (!copy) throw failure
          return { detail: keptCopyFor(copy.detail, auth.isOwner), keptAt: copy.kept_at }
        }
      },
      {
        done: (loaded) => {
          transaction.value = shown = loaded.detail
          keptAt.value = loaded.keptAt
          if (loaded.keptAt === null) keepAnswer(loaded.detail)
          loading.value = false
        },
        failed: (failure) => {
          loading.value = false
          toast.error(id === null ? UNKNOWN_ID_MESSAGE : apiErrorMessage(failure))
          void router.replace('/transaksi')
        },
      },
    )
    return shown
  }

  function keepAnswer(answer: TransactionDetail): void {
    const storeId = auth.store?.id
    if (storeId !== undefined) kept.keep(storeId, answer)
  }

  // A reply that arrives after another sale was opened belongs to that earlier sale; it is kept all the same.
  function replaceWith(reply: TransactionDetail, sentFor: number): void {
    keepAnswer(reply)
    if (transaction.value?.id !== sentFor) return
    transaction.value = reply
    keptAt.value = null
  }

  async function voidSale(): Promise<void> {
    const tx = transaction.value
    if (!tx || voiding.value) return
    voiding.value = true
    try {
      replaceWith(await transactionApi.void(tx.id), tx.id)
      confirmingVoid.value = false
      notifyOrdersUpdated()
      toast.success('Transaksi dibatalkan, stok dikembalikan')
    } catch (failure) {
      toast.error(apiErrorMessage(failure))
    } finally {
      voiding.value = false
    }
  }

  async function changeOrderStatus(value: string): Promise<void> {
    const tx = transaction.value
    if (!tx || tx.status === 'voided' || changingStatus.value || !isOrderStatus(value)) return
    changingStatus.value = true
    try {
      const updated = await transactionApi.updateOrderStatus(tx.id, value)
      replaceWith(updated, tx.id)
      notifyOrdersUpdated()
      toast.success(`Status pesanan diubah ke ${orderStatusLabel(updated.order_status)}`)
    } catch (failure) {
      toast.error(apiErrorMessage(failure))
    } finally {
      changingStatus.value = false
    }
  }

  return { transaction, keptAt, loading, voiding, changingStatus, confirmingVoid, load, replaceWith, voidSale, changeOrderStatus }
}
