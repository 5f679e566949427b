// Sending the device queue to the server: the first screen never needs it, so it comes in a chunk
// of its own, fetched by the connectivity store on the first send.
import type { QueuedSaleOrigin } from '../server/api'
import { ApiError, apiErrorMessage } from '../server/http'
import type { ConnectivityDeps, SendStop, SendSummary } from './connectivityDeps'
import { awaitsPerson, isDiscardable, type PendingTransaction } from './pendingRecords'

/** Held by whichever tab is sending the queue, so two tabs never send it at once. */
export const QUEUE_LOCK_NAME = 'pos-offline-queue'
export const syncedMessage = (count: number) => `${count} transaksi offline berhasil disinkron`

/** What the sender reads and changes of the connectivity store. */
export interface SenderState {
  pendingCount(): number
  setPendingCount(value: number): void
  refreshPendingCount(): Promise<void>
  toastSuccess(message: string): void
}

type SendOutcome = 'sent' | 'refused' | SendStop

function queuedOriginOf(record: PendingTransaction): QueuedSaleOrigin {
  return record.user_id === undefined ? { rungUpAt: record.created_at } : { rungUpAt: record.created_at, rungUpBy: record.user_id }
}

export function createQueueSender(deps: ConnectivityDeps, state: SenderState) {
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
          state.setPendingCount(state.pendingCount() - 1)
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
      if (summary.sent > 0) state.toastSuccess(syncedMessage(summary.sent))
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
    if (discarded) await state.refreshPendingCount()
    return discarded
  }

  return { syncPending, sendNow, sendAll, discard }
}

export type QueueSender = ReturnType<typeof createQueueSender>
