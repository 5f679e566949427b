// Sending the device queue to the server: the first screen never needs it, so it comes in a chunk
// of its own, fetched by the connectivity store on the first send.
import type { QueuedSaleOrigin } from '../server/api'
import { ApiError, apiErrorMessage } from '../server/http'
import { keepAnswer } from './keptSales'
import { returnsSyncedMessage, sendQueuedReturns } from './returnSender'
import type { ConnectivityDeps, DebtPaymentDeps, SendStop, SendSummary } from './connectivityDeps'
import { awaitsPerson, isDiscardable, isPending, queueStateOf, type PendingDebtPayment, type PendingShiftEvent, type PendingTransaction } from './pendingRecords'
import { shiftEventRun, type ShiftEventLimit, type ShiftEventOutcome } from './shiftEventSender'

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
  const keepSale = deps.keepSale ?? keepAnswer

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
      (created) => {
        keepSale(record.store_id, created)
        return deps.queue.markSynced(record.id, created.id, created.code)
      },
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

  async function shiftRunFor(storeId: number, by: 'timer' | 'person', limit?: ShiftEventLimit): Promise<ShiftRun | null> {
    if (!deps.shiftEvents) return null
    try {
      const shifts = await deps.shiftEvents()
      return shiftEventRun(shifts, await shifts.queue.listShiftEvents(storeId), by, queuedOriginOf, sendOne, limit)
    } catch (error) {
      if (by === 'timer') return null
      throw error
    }
  }

  /**
   * After the sales, so a payment towards a sale queued on this device finds the sale recorded; only
   * those taken before `before` when it is given.
   */
  async function sendPayments(storeId: number, by: 'timer' | 'person', shifts: ShiftRun | null, before?: string): Promise<void> {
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
        if (before !== undefined && record.created_at >= before) continue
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
   * What one run sends: every sale, shift event and debt payment of the shop (`whole`); one sale
   * with the shift events it must not overtake (`sale`); or one shift event with the sales, payments
   * and events made before it (`event`).
   */
  type RunScope = { whole: true } | { sale: number } | { event: PendingShiftEvent }
  type RunResult = SendSummary & { shifts: ShiftRun | null }

  async function sendScope(storeId: number, by: 'timer' | 'person', records: PendingTransaction[], scope: RunScope): Promise<RunResult> {
    if ('sale' in scope) {
      const sale = records.find((record) => record.id === scope.sale)
      if (sale === undefined) return { ...nothingSent(), shifts: null }
      // A shift event made before the sale goes first, and the sales made before that event before it.
      const shifts = await shiftRunFor(storeId, by, { throughMoment: sale.created_at })
      const until = shifts?.lastMoment() ?? null
      const earlier = until === null ? [] : records.filter((record) => record.id !== sale.id && record.created_at <= until)
      return { ...(await sendEach(storeId, [...earlier, sale], shifts)), shifts }
    }
    const event = 'event' in scope ? scope.event : undefined
    const before = event?.created_at
    const shifts = await shiftRunFor(storeId, by, event && { throughEvent: event.id })
    const sales = records.filter((record) => (before === undefined ? !(by === 'timer' && awaitsPerson(record)) : record.created_at < before))
    const summary = await sendEach(storeId, sales, shifts)
    if (summary.stopped === null) {
      await sendPayments(storeId, by, shifts, before)
      await sendReturns(storeId, by, shifts, before)
      if (deps.currentStoreId() === storeId) summary.stopped = (await shifts?.sendUpTo()) ?? null
    }
    return { ...summary, shifts }
  }

  /**
   * Sends what the scope names of the signed-in shop's queue while holding the queue lock. The list
   * is read only once the lock is held, so a sale that another tab has just sent is not sent again.
   * The periodic run skips a lock that is taken; a person's request waits for it.
   */
  async function sendUnderLock(by: 'timer' | 'person', scope: RunScope): Promise<RunResult> {
    const storeId = deps.currentStoreId()
    if (storeId === null) return { ...nothingSent(), shifts: null }
    return deps.locks.request(QUEUE_LOCK_NAME, { ifAvailable: by === 'timer' }, async (lock) => {
      if (lock === null) return { ...nothingSent(), shifts: null }
      let records: PendingTransaction[]
      try {
        records = await deps.queue.listUnsynced(storeId)
      } catch (error) {
        // An unreadable queue ends the periodic run quietly and the next check tries again; a
        // person who asked is told.
        if (by === 'timer') return { ...nothingSent(), shifts: null }
        throw error
      }
      const result = await sendScope(storeId, by, records, scope)
      // What a long-open till recorded a month ago goes while it runs, not only at its next start.
      void deps.queue.pruneSent()
      // The shift screens follow the count of waiting events to learn that the server has them.
      if (result.shifts?.changedQueue()) await state.refreshPendingCount()
      return result
    })
  }

  const summaryOf = ({ sent, refused, stopped }: SendSummary): SendSummary => ({ sent, refused, stopped })

  async function syncPending(): Promise<void> {
    await sendUnderLock('timer', { whole: true })
  }

  /**
   * The person's "send now": sends this sale even after five refusals, after the shift events made
   * before it (its shift's opening among them) and the sales those events must not overtake.
   */
  async function sendNow(id: number): Promise<SendSummary> {
    return summaryOf(await sendUnderLock('person', { sale: id }))
  }

  /** The person's "send all": every pending sale of the shop, oldest first, whatever its refusals. */
  async function sendAll(): Promise<SendSummary> {
    return summaryOf(await sendUnderLock('person', { whole: true }))
  }

  async function waitingShiftEvent(id: number): Promise<PendingShiftEvent | undefined> {
    const storeId = deps.currentStoreId()
    if (storeId === null || !deps.shiftEvents) return undefined
    const events = await (await deps.shiftEvents()).queue.listShiftEvents(storeId)
    return events.find((event) => event.id === id && isPending(event))
  }

  /**
   * The person's "send now" for a shift event: the sales, payments and events made before it go
   * first, then it, whatever its refusals. Tells what became of it.
   */
  async function sendShiftEventNow(id: number): Promise<SendSummary & { event: ShiftEventOutcome | null }> {
    const event = await waitingShiftEvent(id)
    if (!event) return { ...nothingSent(), event: null }
    const result = await sendUnderLock('person', { event })
    return { ...summaryOf(result), event: result.shifts?.outcomeOf(id) ?? null }
  }

  /**
   * Takes a refused shift event off the queue, for its own user or the owner; an opening takes its
   * shift's waiting events with it. Gives how many were taken off.
   */
  async function discardShiftEvent(id: number): Promise<number> {
    const shifts = deps.shiftEvents ? await deps.shiftEvents() : null
    if (!shifts) return 0
    const taken = await deps.locks.request(QUEUE_LOCK_NAME, {}, async () => {
      const event = await waitingShiftEvent(id)
      const allowed = event !== undefined && (deps.isOwner() || event.user_id === deps.currentUserId?.())
      return allowed && queueStateOf(event) === 'refused' ? (await shifts.queue.discardShiftEvent(id)).length : 0
    })
    if (taken > 0) await state.refreshPendingCount()
    return taken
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

  return { syncPending, sendNow, sendAll, sendShiftEventNow, discard, discardShiftEvent }
}

export type QueueSender = ReturnType<typeof createQueueSender>
