// Sending the device queue to the server: the first screen never needs it, so it comes in a chunk
// of its own, fetched by the connectivity store on the first send.
import type { QueuedSaleOrigin } from '../server/api'
import { ApiError, apiErrorMessage } from '../server/http'
import { returnsSyncedMessage, sendQueuedReturns } from './returnSender'
import type { ConnectivityDeps, DebtPaymentDeps, SendStop, SendSummary } from './connectivityDeps'
import { awaitsPerson, isDiscardable, type PendingDebtPayment, type PendingTransaction } from './pendingRecords'
import { shiftEventRun } from './shiftEventSender'

/** Held by whichever tab is sending the queue, so two tabs never send it at once. */
export const QUEUE_LOCK_NAME = 'pos-offline-queue'
export const syncedMessage = (count: number) => `${count} transaksi offline berhasil disinkron`
export const paymentsSyncedMessage = (count: number) => `${count} pembayaran kasbon offline berhasil dicatat`

/** What the sender reads and changes of the connectivity store. */
export interface SenderState {
  pendingCount(): number
  setPendingCount(value: number): void
  refreshPendingCount(): Promise<void>
  setPendingPayments(value: number): void
  setPendingReturns?(value: number): void
  toastSuccess(message: string): void
}

type SendOutcome = 'sent' | 'refused' | SendStop

function queuedOriginOf(record: Pick<PendingTransaction, 'created_at' | 'user_id'>): QueuedSaleOrigin {
  return record.user_id === undefined ? { rungUpAt: record.created_at } : { rungUpAt: record.created_at, rungUpBy: record.user_id }
}

export function createQueueSender(deps: ConnectivityDeps, state: SenderState) {
  /**
   * Sends one queued write. No answer, too many requests, or a server out of room says nothing about
   * the write, so none uses up a try; after a 401 the sign-in is gone and nothing more can be sent.
   */
  async function sendOne<T>(
    write: () => Promise<T>,
    recorded: (answer: T) => Promise<void>,
    refused: (message: string) => Promise<void>,
  ): Promise<SendOutcome> {
    let answer: T
    try {
      answer = await write()
    } catch (error) {
      if (!(error instanceof ApiError) || !error.hasResponse || error.status === 429 || error.status === 503) return 'unreachable'
      if (error.status === 401) return 'signed-out'
      await refused(apiErrorMessage(error))
      return 'refused'
    }
    await recorded(answer)
    return 'sent'
  }

  function send(record: PendingTransaction): Promise<SendOutcome> {
    return sendOne(
      () => deps.checkout(record.payload, record.idempotency_key, queuedOriginOf(record)),
      (created) => deps.queue.markSynced(record.id, created.id, created.code),
      (message) => deps.queue.incrementRetry(record.id, message),
    )
  }

  function sendPayment(payments: DebtPaymentDeps, record: PendingDebtPayment): Promise<SendOutcome> {
    return sendOne(
      () => payments.pay(record.customer_id, record.body, record.idempotency_key, queuedOriginOf(record)),
      () => payments.queue.markPaymentSynced(record.id),
      (message) => payments.queue.incrementPaymentRetry(record.id, message),
    )
  }

  type ShiftRun = ReturnType<typeof shiftEventRun>

  async function shiftRunFor(storeId: number, by: 'timer' | 'person'): Promise<ShiftRun | null> {
    if (!deps.shiftEvents) return null
    try {
      const shifts = await deps.shiftEvents()
      return shiftEventRun(shifts, await shifts.queue.listShiftEvents(storeId), by, queuedOriginOf, sendOne)
    } catch (error) {
      if (by === 'timer') return null
      throw error
    }
  }

  /** After the sales, so a payment towards a sale queued on this device finds the sale recorded. */
  async function sendPayments(storeId: number, by: 'timer' | 'person', shifts: ShiftRun | null): Promise<void> {
    if (!deps.debtPayments) return
    let payments: DebtPaymentDeps
    let records: PendingDebtPayment[]
    try {
      payments = await deps.debtPayments()
      records = await payments.queue.listUnsyncedPayments(storeId)
    } catch (error) {
      if (by === 'timer') return
      throw error
    }
    let left = records.length
    let sent = 0
    try {
      for (const record of records) {
        if (deps.currentStoreId() !== storeId) break
        if (by === 'timer' && awaitsPerson(record)) continue
        if ((await shifts?.sendUpTo(record.created_at)) != null) break
        const outcome = await sendPayment(payments, record)
        if (outcome === 'sent') {
          sent += 1
          left -= 1
        } else if (outcome !== 'refused') break
      }
    } finally {
      state.setPendingPayments(left)
      if (sent > 0) state.toastSuccess(paymentsSyncedMessage(sent))
    }
  }

  async function sendReturns(storeId: number, by: 'timer' | 'person', shifts: ShiftRun | null, before?: string): Promise<void> {
    if (!deps.returns) return
    let result: { sent: number; left: number }
    try {
      result = await sendQueuedReturns(await deps.returns(), { storeId, by, currentStoreId: deps.currentStoreId, shifts, origin: queuedOriginOf, sendOne, before })
    } catch (error) {
      if (by === 'timer') return
      throw error
    }
    state.setPendingReturns?.(result.left)
    if (result.sent > 0) state.toastSuccess(returnsSyncedMessage(result.sent))
  }

  async function sendEach(storeId: number, records: PendingTransaction[], shifts: ShiftRun | null = null): Promise<SendSummary> {
    const summary: SendSummary = { sent: 0, refused: 0, stopped: null }
    try {
      for (const record of records) {
        // A different sign-in while the run waited would record this shop's sales in the other shop.
        if (deps.currentStoreId() !== storeId) {
          summary.stopped = 'shop-changed'
          break
        }
        const shiftStop = await shifts?.sendUpTo(record.created_at)
        if (shiftStop) {
          summary.stopped = shiftStop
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
    withPayments = false,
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
      const shifts = withPayments ? await shiftRunFor(storeId, by) : null
      const summary = await sendEach(storeId, choose(records), shifts)
      if (withPayments && summary.stopped === null) {
        await sendPayments(storeId, by, shifts)
        await sendReturns(storeId, by, shifts)
        if (deps.currentStoreId() === storeId) await shifts?.sendUpTo()
      }
      return summary
    })
  }

  async function syncPending(): Promise<void> {
    await sendUnderLock('timer', (records) => records.filter((record) => !awaitsPerson(record)), true)
  }

  /** The person's "send now": sends this sale even after five refusals. */
  function sendNow(id: number): Promise<SendSummary> {
    return sendUnderLock('person', (records) => records.filter((record) => record.id === id))
  }

  /** The person's "send all": every pending sale of the shop, oldest first, whatever its refusals. */
  function sendAll(): Promise<SendSummary> {
    return sendUnderLock('person', (records) => records, true)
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
