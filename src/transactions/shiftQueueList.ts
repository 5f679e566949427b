// The shift events waiting in the device's queue as the "Transaksi Tertunda" screen shows them, and
// what a person can do with one there: send it now, or take a refused one off the queue.
import { computed, ref } from 'vue'
import { useLatestLoad } from '../frame/kit/latestLoad'
import type { useConnectivityStore } from '../offline/connectivity'
import { queueStateOf, type PendingShiftEvent } from '../offline/pendingRecords'
import { useToastStore } from '../vocabulary/toast'
import { shiftEventLabel } from './shiftEventText'

export const SHIFT_QUEUE_UNAVAILABLE_MESSAGE = 'Catatan shift di perangkat ini tidak dapat dibuka'
const STOP_MESSAGES = {
  unreachable: 'Server tidak dapat dihubungi, catatan shift tetap di antrean',
  'signed-out': 'Sesi berakhir, silakan masuk kembali. Catatan shift tetap di antrean',
  'shop-changed': 'Toko yang masuk berganti, pengiriman dihentikan. Catatan shift tetap di antrean',
} as const

type Connectivity = Pick<ReturnType<typeof useConnectivityStore>, 'listShiftQueue' | 'sendShiftEventNow' | 'discardShiftEvent'>

export function useShiftQueueList(connectivity: Connectivity, canDiscard: (event: PendingShiftEvent) => boolean) {
  const toast = useToastStore()
  const events = ref<PendingShiftEvent[]>([])
  const sending = ref<number | null>(null)
  const discarding = ref(false)
  const latest = useLatestLoad()

  /** The waiting events of each device shift whose opening the server refused: they wait with it. */
  const heldBack = computed(() => {
    const refusedOpenings = new Set(events.value.filter((event) => event.kind === 'open' && queueStateOf(event) === 'refused').map((event) => event.local_shift))
    return new Set(events.value.filter((event) => event.kind !== 'open' && refusedOpenings.has(event.local_shift)).map((event) => event.id))
  })

  /** The other waiting events of an opening's shift, which go with it when it is taken off. */
  const dependentsOf = (event: PendingShiftEvent) =>
    event.kind === 'open' ? events.value.filter((other) => other.id !== event.id && other.local_shift === event.local_shift).length : 0

  const discardable = (event: PendingShiftEvent) => queueStateOf(event) === 'refused' && canDiscard(event)

  async function load(): Promise<void> {
    await latest.run(() => connectivity.listShiftQueue(), {
      done: (list) => (events.value = list),
      failed: () => toast.error(SHIFT_QUEUE_UNAVAILABLE_MESSAGE),
    })
  }

  async function sendOne(event: PendingShiftEvent): Promise<void> {
    if (sending.value !== null) return
    sending.value = event.id
    const label = shiftEventLabel(event)
    try {
      const result = await connectivity.sendShiftEventNow(event.id)
      if (result.stopped !== null) toast.error(STOP_MESSAGES[result.stopped])
      else if (result.event === 'sent') toast.success(`${label} terkirim`)
      else if (result.event === 'refused') toast.error(`${label} ditolak server`)
      else if (result.event === 'waiting') toast.error(`${label} menunggu Buka Shift-nya diterima server`)
    } catch {
      toast.error(SHIFT_QUEUE_UNAVAILABLE_MESSAGE)
    } finally {
      sending.value = null
      await load()
    }
  }

  /** Resolves true when the confirmation may close: the answer came, whatever it was. */
  async function discardOne(event: PendingShiftEvent): Promise<boolean> {
    if (discarding.value) return false
    discarding.value = true
    const label = shiftEventLabel(event)
    try {
      const taken = await connectivity.discardShiftEvent(event.id)
      if (taken > 1) toast.success(`${label} dan ${taken - 1} catatan shift-nya dihapus dari antrean`)
      else if (taken === 1) toast.success(`${label} dihapus dari antrean`)
      else toast.error(`${label} tidak dapat dihapus dari antrean`)
      return true
    } catch {
      toast.error(SHIFT_QUEUE_UNAVAILABLE_MESSAGE)
      return false
    } finally {
      discarding.value = false
      await load()
    }
  }

  return { events, sending, discarding, heldBack, dependentsOf, discardable, load, sendOne, discardOne }
}
