import { defineStore } from 'pinia'
import { ref } from 'vue'
import { healthCheck, transactionApi } from '../server/api'
import { useAuthStore } from '../server/auth'
import { ApiError } from '../server/http'
import type { CheckoutPayload } from '../server/records'
import { useToastStore } from '../vocabulary/toast'
import * as pendingQueue from './queue'
import type { PendingQueue, PendingTransaction } from './queue'

export const CHECK_INTERVAL_MS = 60000
/** A queued sale refused this many times is kept but no longer sent. */
export const MAX_SEND_ATTEMPTS = 5

export const LINK_LOST_MESSAGE = 'Koneksi server terputus — transaksi disimpan secara lokal'
export const LINK_BACK_MESSAGE = 'Koneksi server kembali normal'
export const syncedMessage = (count: number) => `${count} transaksi offline berhasil disinkron`

export interface ConnectivityDeps {
  healthCheck: () => Promise<void>
  checkout: (payload: CheckoutPayload, idempotencyKey: string) => Promise<{ id: number }>
  queue: Pick<PendingQueue, 'listUnsynced' | 'countUnsynced' | 'markSynced' | 'incrementRetry'>
  /** The signed-in shop; only its queued sales are counted and sent. */
  currentStoreId: () => number | null
}

type SendOutcome = 'sent' | 'refused' | 'stop'

export function defineConnectivityStore(makeDeps: () => ConnectivityDeps) {
  return defineStore('connectivity', () => {
    const deps = makeDeps()
    const toast = useToastStore()

    const isOnline = ref(true)
    const pendingCount = ref(0)
    let timer: ReturnType<typeof setInterval> | null = null
    let syncing = false

    async function refreshPendingCount(): Promise<void> {
      const storeId = deps.currentStoreId()
      try {
        pendingCount.value = storeId === null ? 0 : await deps.queue.countUnsynced(storeId)
      } catch {
        pendingCount.value = 0
      }
    }

    async function send(record: PendingTransaction): Promise<SendOutcome> {
      let created: { id: number }
      try {
        created = await deps.checkout(record.payload, record.idempotency_key)
      } catch (error) {
        // No answer means the server went away again, and a 401 means the sign-in is gone: neither
        // says anything about the sale, so neither uses up one of its tries.
        if (!(error instanceof ApiError) || !error.hasResponse || error.status === 401) return 'stop'
        await deps.queue.incrementRetry(record.id)
        return 'refused'
      }
      await deps.queue.markSynced(record.id, created.id)
      return 'sent'
    }

    async function sendEach(storeId: number, records: PendingTransaction[]): Promise<void> {
      let sent = 0
      try {
        for (const record of records) {
          if (record.retry_count >= MAX_SEND_ATTEMPTS) continue
          // A different sign-in while the run waited would record this shop's sales in the other shop.
          if (deps.currentStoreId() !== storeId) break
          const outcome = await send(record)
          if (outcome === 'stop') break
          if (outcome === 'sent') {
            pendingCount.value = Math.max(0, pendingCount.value - 1)
            sent += 1
          }
        }
      } finally {
        // Sales already recorded are worth telling about even when the queue fails halfway.
        if (sent > 0) toast.success(syncedMessage(sent))
      }
    }

    async function syncPending(): Promise<void> {
      if (syncing) return
      syncing = true
      try {
        const storeId = deps.currentStoreId()
        if (storeId === null) return
        let records: PendingTransaction[]
        try {
          records = await deps.queue.listUnsynced(storeId)
        } catch {
          // An unreadable queue ends this run quietly; the next check tries again.
          return
        }
        await sendEach(storeId, records)
      } finally {
        syncing = false
      }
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
      void checkConnection()
      timer = setInterval(() => void checkConnection(), CHECK_INTERVAL_MS)
    }

    return { isOnline, pendingCount, start, stop, refreshPendingCount, checkConnection, syncPending }
  })
}

export const useConnectivityStore = defineConnectivityStore(() => {
  const auth = useAuthStore()
  return {
    healthCheck,
    checkout: (payload, idempotencyKey) => transactionApi.checkout(payload, idempotencyKey),
    queue: pendingQueue,
    currentStoreId: () => auth.store?.id ?? null,
  }
})
