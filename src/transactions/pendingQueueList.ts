// The device's queue as the "Transaksi Tertunda" screen shows it, and the three things a person
// can do with it there: send one sale, send them all, take a refused one off the queue.
import { computed, ref } from 'vue'
import { useLatestLoad } from '../frame/kit/latestLoad'
import type { useConnectivityStore } from '../offline/connectivity'
import type { SendSummary } from '../offline/connectivityDeps'
import { isPending, queueStateOf, type PendingTransaction } from '../offline/pendingRecords'
import { useToastStore } from '../vocabulary/toast'
import { localSaleCode } from './pendingReceipt'

export const QUEUE_UNAVAILABLE_MESSAGE = 'Antrean transaksi di perangkat ini tidak dapat dibuka'
export const UNREACHABLE_MESSAGE = 'Server tidak dapat dihubungi, transaksi tetap di antrean'
const SIGNED_OUT_MESSAGE = 'Sesi berakhir, silakan masuk kembali. Transaksi tetap di antrean'
const SHOP_CHANGED_MESSAGE = 'Toko yang masuk berganti, pengiriman dihentikan. Transaksi tetap di antrean'

type Connectivity = Pick<ReturnType<typeof useConnectivityStore>, 'listQueue' | 'sendNow' | 'sendAll' | 'discard'>

/** What is being sent: one sale by its local number, or the whole queue. */
export type Sending = number | 'all' | null

export function usePendingQueueList(connectivity: Connectivity) {
  const toast = useToastStore()
  const records = ref<PendingTransaction[]>([])
  const loading = ref(true)
  const loadFailed = ref(false)
  const sending = ref<Sending>(null)
  const discarding = ref(false)
  // Only the answer of the latest reading may fill the list.
  const latest = useLatestLoad()

  // Discarded sales are kept for the record: greyed, after everything else.
  const shown = computed(() => [
    ...records.value.filter((record) => queueStateOf(record) !== 'discarded'),
    ...records.value.filter((record) => queueStateOf(record) === 'discarded'),
  ])
  const pending = computed(() => records.value.filter(isPending))

  async function load(): Promise<void> {
    await latest.run(() => connectivity.listQueue(), {
      done: (list) => {
        records.value = list
        loadFailed.value = false
        loading.value = false
      },
      failed: () => {
        loadFailed.value = true
        loading.value = false
        toast.error(QUEUE_UNAVAILABLE_MESSAGE)
      },
    })
  }

  function tellStop(summary: SendSummary): boolean {
    if (summary.stopped === 'unreachable') toast.error(UNREACHABLE_MESSAGE)
    else if (summary.stopped === 'signed-out') toast.error(SIGNED_OUT_MESSAGE)
    else if (summary.stopped === 'shop-changed') toast.error(SHOP_CHANGED_MESSAGE)
    return summary.stopped !== null
  }

  // A recorded sale is already told by the store's own notice; refusals and stops are told here.
  async function runSend(what: Exclude<Sending, null>, send: () => Promise<SendSummary>, refusedMessage: (count: number) => string) {
    if (sending.value !== null) return
    sending.value = what
    try {
      const summary = await send()
      const stopped = tellStop(summary)
      if (!stopped && summary.refused > 0) toast.error(refusedMessage(summary.refused))
    } catch {
      toast.error(QUEUE_UNAVAILABLE_MESSAGE)
    } finally {
      sending.value = null
      await load()
    }
  }

  function sendOne(record: PendingTransaction): Promise<void> {
    return runSend(record.id, () => connectivity.sendNow(record.id), () => `Transaksi ${localSaleCode(record)} ditolak server`)
  }

  function sendEvery(): Promise<void> {
    return runSend('all', () => connectivity.sendAll(), (count) => `${count} transaksi ditolak server`)
  }

  /** Resolves true when the confirmation may close: the answer came, whatever it was. */
  async function discardOne(record: PendingTransaction): Promise<boolean> {
    if (discarding.value) return false
    discarding.value = true
    const code = localSaleCode(record)
    try {
      if (await connectivity.discard(record.id)) toast.success(`Transaksi ${code} dihapus dari antrean`)
      else toast.error(`Transaksi ${code} tidak dapat dihapus dari antrean`)
      return true
    } catch {
      toast.error(QUEUE_UNAVAILABLE_MESSAGE)
      return false
    } finally {
      discarding.value = false
      await load()
    }
  }

  return { records, shown, pending, loading, loadFailed, sending, discarding, load, sendOne, sendEvery, discardOne }
}
