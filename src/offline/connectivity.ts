import { defineStore } from 'pinia'
import { ref } from 'vue'
import { browserLocks, type LockGateway } from '../platform/locks'
import { healthCheck, transactionApi, type QueuedSaleOrigin } from '../server/api'
import { useAuthStore } from '../server/auth'
import { ApiError, apiErrorMessage } from '../server/http'
import type { CheckoutPayload } from '../server/records'
import { useToastStore } from '../vocabulary/toast'
import { deferredQueue } from './deferredQueue'
import { awaitsPerson, isDiscardable, type PendingTransaction } from './pendingRecords'
import type { PendingQueue } from './queue'

export const CHECK_INTERVAL_MS = 60000
/** Held by whichever tab is sending the queue, so two tabs never send it at once. */
export const QUEUE_LOCK_NAME = 'pos-offline-queue'

export const LINK_LOST_MESSAGE = 'Koneksi server terputus — transaksi disimpan secara lokal'
export const LINK_BACK_MESSAGE = 'Koneksi server kembali normal'
export const syncedMessage = (count: number) => `${count} transaksi offline berhasil disinkron`

export interface ConnectivityDeps {
  healthCheck: () => Promise<void>
  checkout: (payload: CheckoutPayload, idempotencyKey: string, queued: QueuedSaleOrigin) => Promise<{ id: number; code: string }>
  queue: Pick<PendingQueue, 'listUnsynced' | 'countUnsynced' | 'listForStore' | 'markSynced' | 'incrementRetry' | 'markDiscarded'>
  /** The signed-in shop; only its queued sales are counted, listed and sent. */
  currentStoreId: () => number | null
  isOwner: () => boolean
  locks: LockGateway
}

/** Why a run of sends ended before its last sale. */
export type SendStop = 'unreachable' | 'signed-out' | 'shop-changed'

export interface SendSummary {
  sent: number
  refused: number
  stopped: SendStop | null
}

type SendOutcome = 'sent' | 'refused' | SendStop

function queuedOriginOf(record: PendingTransaction): QueuedSaleOrigin {
  return record.user_id === undefined ? { rungUpAt: record.created_at } : { rungUpAt: record.created_at, rungUpBy: record.user_id }
}

export function defineConnectivityStore(makeDeps: () => ConnectivityDeps) {
  return defineStore('connectivity', () => {
    const deps = makeDeps()
    const toast = useToastStore()

    const isOnline = ref(true)
    const pendingCount = ref(0)
    let timer: ReturnType<typeof setInterval> | null = null
    // Raised by every change of the count, so a reading of the queue that began before a sale was
    // queued or sent cannot overwrite the newer figure.
    let countChanges = 0

    function setPendingCount(value: number): void {
      countChanges += 1
      pendingCount.value = Math.max(0, value)
    }

    function noteQueued(): void {
      setPendingCount(pendingCount.value + 1)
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
    }

    async function send(record: PendingTransaction): Promise<SendOutcome> {
      let created: { id: number; code: string }
      try {
        created = await deps.checkout(record.payload, record.idempotency_key, queuedOriginOf(record))
      } catch (error) {
        // No answer, too many requests, or a server out of room says nothing about the sale, so none uses up a try;
        // after a 401 the sign-in is gone and nothing more can be sent.
        if (!(error instanceof ApiError) || !error.hasResponse || error.status === 429 || error.status === 503) return 'unreachable'
        if (error.status === 401) return 'signed-out'
        await deps.queue.incrementRetry(record.id, apiErrorMessage(error))
        return 'refused'
      }
      await deps.queue.markSynced(record.id, created.id, created.code)
      return 'sent'
    }

    async function sendEach(storeId: number, records: PendingTransaction[]): Promise<SendSummary> {
      const summary: SendSummary = { sent: 0, refused: 0, stopped: null }
      try {
        for (const record of records) {
          // A different sign-in while the run waited would record this shop's sales in the other shop.
          if (deps.currentStoreId() !== storeId) {
            summary.stopped = 'shop-changed'
            break
          }
          const outcome = await send(record)
          if (outcome === 'sent') {
            setPendingCount(pendingCount.value - 1)
            summary.sent += 1
          } else if (outcome === 'refused') {
            summary.refused += 1
          } else {
            summary.stopped = outcome
            break
          }
        }
      } finally {
        // Sales already recorded are worth telling about even when the queue fails halfway.
        if (summary.sent > 0) toast.success(syncedMessage(summary.sent))
      }
      return summary
    }

    const nothingSent = (): SendSummary => ({ sent: 0, refused: 0, stopped: null })

    /**
     * Sends the chosen pending records of the signed-in shop while holding the queue lock. The list is
     * read only once the lock is held, so a sale that another tab has just sent is not sent again.
     * The periodic run skips a lock that is taken; a person's request waits for it.
     */
    async function sendUnderLock(
      by: 'timer' | 'person',
      choose: (records: PendingTransaction[]) => PendingTransaction[],
    ): Promise<SendSummary> {
      const storeId = deps.currentStoreId()
      if (storeId === null) return nothingSent()
      return deps.locks.request(QUEUE_LOCK_NAME, { ifAvailable: by === 'timer' }, async (lock) => {
        if (lock === null) return nothingSent()
        let records: PendingTransaction[]
        try {
          records = await deps.queue.listUnsynced(storeId)
        } catch (error) {
          // An unreadable queue ends the periodic run quietly and the next check tries again; a
          // person who asked is told.
          if (by === 'timer') return nothingSent()
          throw error
        }
        return sendEach(storeId, choose(records))
      })
    }

    async function syncPending(): Promise<void> {
      await sendUnderLock('timer', (records) => records.filter((record) => !awaitsPerson(record)))
    }

    /** The person's "send now": sends this sale even after five refusals. */
    function sendNow(id: number): Promise<SendSummary> {
      return sendUnderLock('person', (records) => records.filter((record) => record.id === id))
    }

    /** The person's "send all": every pending sale of the shop, oldest first, whatever its refusals. */
    function sendAll(): Promise<SendSummary> {
      return sendUnderLock('person', (records) => records)
    }

    /** Takes a refused sale off the queue, for the owner only; the record is kept, marked as discarded. */
    async function discard(id: number): Promise<boolean> {
      const storeId = deps.currentStoreId()
      if (storeId === null || !deps.isOwner()) return false
      const discarded = await deps.locks.request(QUEUE_LOCK_NAME, {}, async () => {
        const record = (await deps.queue.listUnsynced(storeId)).find((candidate) => candidate.id === id)
        return record !== undefined && isDiscardable(record) && (await deps.queue.markDiscarded(id))
      })
      if (discarded) await refreshPendingCount()
      return discarded
    }

    /** Every sale this device queued for the signed-in shop, sent and discarded ones too, newest first. */
    async function listQueue(): Promise<PendingTransaction[]> {
      const storeId = deps.currentStoreId()
      return storeId === null ? [] : deps.queue.listForStore(storeId)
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
      if (pendingCount.value > 0) await syncPending()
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
      timer = setInterval(() => void checkConnection(), CHECK_INTERVAL_MS)
    }

    return {
      isOnline,
      pendingCount,
      start,
      stop,
      noteQueued,
      refreshPendingCount,
      checkConnection,
      syncPending,
      sendNow,
      sendAll,
      discard,
      listQueue,
    }
  })
}

export const useConnectivityStore = defineConnectivityStore(() => {
  const auth = useAuthStore()
  return {
    healthCheck,
    checkout: (payload, idempotencyKey, queued) => transactionApi.checkout(payload, idempotencyKey, queued),
    queue: deferredQueue,
    currentStoreId: () => auth.store?.id ?? null,
    isOwner: () => auth.isOwner,
    locks: browserLocks,
  }
})
