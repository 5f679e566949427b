import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { healthCheck, transactionApi } from '../server/firstLoadApi'
import { useAuthStore } from '../server/auth'
import type { CheckoutItem } from '../server/records'
import { readOnlyState } from '../vocabulary/readOnlyState'
import { useToastStore } from '../vocabulary/toast'
import type { ConnectivityDeps, SendSummary } from './connectivityDeps'
import { deferredQueue } from './deferredQueue'
import { isPending, type PendingShiftEvent, type PendingTransaction } from './pendingRecords'
import type { QueueSender } from './queueSender'
import type { ShiftEventOutcome } from './shiftEventSender'

export const CHECK_INTERVAL_MS = 60000
export const LINK_LOST_MESSAGE = 'Koneksi server terputus — transaksi disimpan secara lokal'
export const LINK_BACK_MESSAGE = 'Koneksi server kembali normal'
export const SENDER_UNAVAILABLE_MESSAGE = 'Transaksi tertunda belum dapat dikirim karena sebagian aplikasi gagal dimuat. Muat ulang aplikasi.'

export function defineConnectivityStore(makeDeps: () => ConnectivityDeps) {
  return defineStore('connectivity', () => {
    const deps = makeDeps()
    const toast = useToastStore()

    const isOnline = ref(true)
    const pendingCount = ref(0)
    /** Debt payments taken on this device and not yet recorded; they are sent with the sales. */
    const pendingPayments = ref(0)
    /** The shifts' openings, cash movements and closings waiting on this device for the signed-in shop. */
    const pendingShiftEvents = ref(0)
    /** Returns taken on this device and not yet recorded; they are sent after the debt payments. */
    const pendingReturns = ref(0)
    const reservedStock = shallowRef<ReadonlyMap<number, number>>(new Map())
    // Raised by every change of the reserved units, so a reading that began before a sale was queued
    // cannot take back what that sale holds.
    let reservedChanges = 0
    let timer: ReturnType<typeof setInterval> | null = null
    // Raised by every change of the count, so a reading of the queue that began before a sale was
    // queued or sent cannot overwrite the newer figure.
    let countChanges = 0

    function setPendingCount(value: number): void {
      countChanges += 1
      pendingCount.value = Math.max(0, value)
    }

    /** A sale was just queued with these items: counted and held back from the stock at once. */
    function noteQueued(items: readonly CheckoutItem[]): void {
      setPendingCount(pendingCount.value + 1)
      const reserved = new Map(reservedStock.value)
      for (const item of items) {
        if (item.product_id !== undefined) reserved.set(item.product_id, (reserved.get(item.product_id) ?? 0) + item.qty)
      }
      reservedChanges += 1
      reservedStock.value = reserved
    }

    function notePaymentQueued(): void {
      pendingPayments.value += 1
    }

    function setPendingPayments(value: number): void {
      pendingPayments.value = Math.max(0, value)
    }

    function noteReturnQueued(): void {
      pendingReturns.value += 1
    }

    function setPendingReturns(value: number): void {
      pendingReturns.value = Math.max(0, value)
    }

    /** The units of a product held back by sales waiting in this device's queue. */
    function reservedOf(productId: number): number {
      return reservedStock.value.get(productId) ?? 0
    }

    /**
     * Reads the units held back from the queue itself. The cashier screen asks for it once its product
     * list is fresh, so the stock a sent sale took leaves the reservation as the server's figure shows it.
     */
    async function refreshReserved(): Promise<void> {
      const changesBefore = reservedChanges
      let reserved: Map<number, number>
      try {
        reserved = await (await import('./reservedStock')).readReservedStock(deps.queue, deps.currentStoreId())
      } catch {
        // An unreadable queue (or its code, after an update of the app) keeps the units already held
        // back: showing too little stock for a while is safer than selling what a queued sale took.
        return
      }
      // The sale queued meanwhile is in the queue by now, so a second reading holds it.
      if (reservedChanges !== changesBefore) return refreshReserved()
      reservedChanges += 1
      reservedStock.value = reserved
    }

    async function refreshPendingCount(): Promise<void> {
      const storeId = deps.currentStoreId()
      const changesBefore = countChanges
      let count = 0
      try {
        count = storeId === null ? 0 : await deps.queue.countUnsynced(storeId)
      } catch {
        count = 0
      }
      if (countChanges === changesBefore) setPendingCount(count)
      try {
        if (storeId !== null && deps.debtPayments) setPendingPayments((await (await deps.debtPayments()).queue.listUnsyncedPayments(storeId)).length)
      } catch {
        // An unreadable queue sends nothing either; the next check reads it again.
      }
      try {
        if (storeId !== null && deps.shiftEvents) {
          const events = await (await deps.shiftEvents()).queue.listShiftEvents(storeId)
          pendingShiftEvents.value = events.filter(isPending).length
        }
      } catch {
        // As for the payments: nothing is sent, and the next check reads it again.
      }
      try {
        if (storeId !== null && deps.returns) setPendingReturns((await (await deps.returns()).queue.listReturns(storeId)).filter(isPending).length)
      } catch {
        // As for the payments.
      }
      if (pendingCount.value > 0 || reservedStock.value.size > 0) await refreshReserved()
    }

    /** Every sale this device queued for the signed-in shop, sent and discarded ones too, newest first. */
    async function listQueue(): Promise<PendingTransaction[]> {
      const storeId = deps.currentStoreId()
      return storeId === null ? [] : deps.queue.listForStore(storeId)
    }

    let sender: Promise<QueueSender> | null = null
    function queueSender(): Promise<QueueSender> {
      sender ??= import('./queueSender').then(
        ({ createQueueSender }) =>
          createQueueSender(deps, {
            pendingCount: () => pendingCount.value,
            setPendingCount,
            setPendingPayments,
            setPendingReturns,
            refreshPendingCount,
            toastSuccess: (message) => toast.success(message),
          }),
        (error: unknown) => {
          sender = null
          throw error
        },
      )
      return sender
    }

    // The sender's code comes on first use; after an update of the app on the server the old page
    // may no longer find it. Said once per streak, since the check repeats every minute.
    let senderMissingSaid = false
    async function syncInBackground(): Promise<void> {
      let loaded: QueueSender
      try {
        loaded = await queueSender()
      } catch {
        if (!senderMissingSaid) toast.error(SENDER_UNAVAILABLE_MESSAGE)
        senderMissingSaid = true
        return
      }
      senderMissingSaid = false
      await loaded.syncPending()
    }

    async function syncPending(): Promise<void> {
      await (await queueSender()).syncPending()
    }

    /** The person's "send now": sends this sale even after five refusals. */
    async function sendNow(id: number): Promise<SendSummary> {
      return (await queueSender()).sendNow(id)
    }

    /** The person's "send all": every pending sale of the shop, oldest first, whatever its refusals. */
    async function sendAll(): Promise<SendSummary> {
      return (await queueSender()).sendAll()
    }

    /** Takes a refused sale off the queue, for the owner only; the record is kept, marked as discarded. */
    async function discard(id: number): Promise<boolean> {
      return (await queueSender()).discard(id)
    }

    /** This device's shift events of the signed-in shop still to be recorded, oldest first. */
    async function listShiftQueue(): Promise<PendingShiftEvent[]> {
      const storeId = deps.currentStoreId()
      if (storeId === null || !deps.shiftEvents) return []
      return (await (await deps.shiftEvents()).queue.listShiftEvents(storeId)).filter(isPending)
    }

    /** The person's "send now" for a shift event, with what was made before it. */
    async function sendShiftEventNow(id: number): Promise<SendSummary & { event: ShiftEventOutcome | null }> {
      return (await queueSender()).sendShiftEventNow(id)
    }

    /** Takes a refused shift event (an opening with its shift's events) off the queue; gives how many. */
    async function discardShiftEvent(id: number): Promise<number> {
      return (await queueSender()).discardShiftEvent(id)
    }

    async function checkConnection(): Promise<void> {
      const wasOnline = isOnline.value
      let reachable = true
      try {
        await deps.healthCheck()
      } catch {
        reachable = false
      }
      isOnline.value = reachable
      if (!reachable) {
        if (wasOnline) toast.error(LINK_LOST_MESSAGE)
        return
      }
      if (!wasOnline) toast.success(LINK_BACK_MESSAGE)
      await refreshPendingCount()
      if (pendingCount.value > 0 || pendingPayments.value > 0 || pendingShiftEvents.value > 0 || pendingReturns.value > 0) await syncInBackground()
    }

    function stop(): void {
      if (timer !== null) clearInterval(timer)
      timer = null
    }

    function start(): void {
      stop()
      // Read from the queue itself, so the count is right after a reload even while the server is away.
      void refreshPendingCount()
      void checkConnection()
      void deps.queue.pruneSent()
      timer = setInterval(() => void checkConnection(), CHECK_INTERVAL_MS)
    }

    return {
      isOnline: readOnlyState(isOnline),
      pendingCount: readOnlyState(pendingCount),
      pendingPayments: readOnlyState(pendingPayments),
      pendingShiftEvents: readOnlyState(pendingShiftEvents),
      pendingReturns: readOnlyState(pendingReturns),
      reservedStock: readOnlyState(reservedStock),
      start,
      stop,
      noteQueued,
      notePaymentQueued,
      noteReturnQueued,
      reservedOf,
      refreshPendingCount,
      refreshReserved,
      checkConnection,
      syncPending,
      sendNow,
      sendAll,
      discard,
      listQueue,
      listShiftQueue,
      sendShiftEventNow,
      discardShiftEvent,
    }
  })
}

export const useConnectivityStore = defineConnectivityStore(() => {
  const auth = useAuthStore()
  return {
    healthCheck,
    checkout: (payload, idempotencyKey, queued) => transactionApi.checkout(payload, idempotencyKey, queued),
    queue: deferredQueue,
    debtPayments: async () => (await import('./debtPaymentDeps')).debtPaymentDeps,
    shiftEvents: async () => (await import('./shiftEventDeps')).shiftEventDeps,
    returns: async () => (await import('./returnDeps')).returnDeps,
    currentStoreId: () => auth.store?.id ?? null,
    currentUserId: () => auth.user?.id ?? null,
    isOwner: () => auth.isOwner,
    // The locks matter only while the queue is sent, so their code comes with the sender's.
    locks: { request: async (name, options, work) => (await import('../platform/locks')).browserLocks.request(name, options, work) },
  }
})
