// The device's queue of sales rung up and debt payments taken while the server could not be reached,
// and the last customer ledgers loaded, which the payments are shown against.
import type { IDBPObjectStore } from '../platform/indexedDb'
import { browserPersistence, requestPersistentStorage, type StoragePersistence } from '../platform/storagePersistence'
import type { CheckoutPayload, CustomerDetail, DebtPaymentBody, Rupiah, SaleTax } from '../server/records'
import {
  isPending,
  type PendingBinding,
  type PendingDebtPayment,
  type PendingLine,
  type PendingReturn,
  type PendingShiftEvent,
  type PendingTransaction,
  type QueuedWrite,
  type SavedLedger,
} from './pendingRecords'
import { pruneSent as pruneSentRecords } from './sentPruning'
import { LEDGERS_STORE, OFFLINE_DB_NAME, offlineConnection, PAYMENTS_STORE, RETURNS_STORE, SALES_STORE, SHIFT_EVENTS_STORE, type OfflineSchema } from './offlineDb'

export const QUEUE_DB_NAME = OFFLINE_DB_NAME

// Fetched with the queue's code, which the first load has long fetched when a sale is answered.
export { keepAnswer } from './keptSales'

// The records the queue's calls take and give, for those who hold only the queue.
export type { PendingBinding, PendingDebtPayment, PendingLine, PendingReturn, PendingShiftEvent, PendingTransaction, SavedLedger } from './pendingRecords'

const STORE_NAME = SALES_STORE

export type QueueStore<Mode extends IDBTransactionMode> = IDBPObjectStore<
  OfflineSchema,
  [typeof STORE_NAME],
  typeof STORE_NAME,
  Mode
>

export interface PendingQueueOptions {
  dbName?: string
  persistence?: StoragePersistence
  now?: () => Date
}

function boundTo(binding: PendingBinding): Pick<PendingTransaction, 'store_id' | 'idempotency_key' | 'user_id' | 'user_name'> {
  return {
    store_id: binding.store_id,
    idempotency_key: binding.idempotency_key,
    // Left out rather than stored as undefined, so the record reads the same as one without them.
    ...(binding.user_id === undefined ? {} : { user_id: binding.user_id }),
    ...(binding.user_name === undefined ? {} : { user_name: binding.user_name }),
  }
}

export function createPendingQueue(options: PendingQueueOptions = {}) {
  const dbName = options.dbName ?? QUEUE_DB_NAME
  const now = options.now ?? (() => new Date())
  const open = offlineConnection(dbName)
  let persistenceAsked = false

  function connect() {
    if (!persistenceAsked) {
      persistenceAsked = true
      void requestPersistentStorage('persistence' in options ? options.persistence : browserPersistence())
    }
    return open()
  }

  async function openQueueStore<Mode extends IDBTransactionMode = 'readonly'>(
    mode: Mode = 'readonly' as Mode,
  ): Promise<QueueStore<Mode>> {
    const db = await connect()
    return db.transaction(STORE_NAME, mode).store
  }

  /** Runs work on the store and waits for its transaction to commit, so no failure goes unseen. */
  async function withStore<T, Mode extends IDBTransactionMode>(
    mode: Mode,
    work: (store: QueueStore<Mode>) => Promise<T>,
  ): Promise<T> {
    const store = await openQueueStore(mode)
    const [result] = await Promise.all([work(store), store.transaction.done])
    return result
  }

  async function eachRecord(
    direction: 'next' | 'prev',
    keep: (record: PendingTransaction) => boolean,
    visit: (record: PendingTransaction) => void,
  ): Promise<void> {
    await withStore('readonly', async (store) => {
      let cursor = await store.openCursor(null, direction)
      while (cursor) {
        if (keep(cursor.value)) visit(cursor.value)
        cursor = await cursor.continue()
      }
    })
  }

  const pendingOf = (storeId: number | undefined) => (record: PendingTransaction) =>
    isPending(record) && (storeId === undefined || record.store_id === storeId)

  async function enqueuePending(
    payload: CheckoutPayload,
    lines: PendingLine[],
    total: Rupiah,
    binding: PendingBinding,
    taxes: readonly SaleTax[] = [],
  ): Promise<number> {
    // A JSON copy drops members left undefined and any reactive wrapper, which IndexedDB cannot clone.
    const storedPayload = JSON.parse(JSON.stringify(payload)) as CheckoutPayload
    const record: Omit<PendingTransaction, 'id'> = {
      payload: storedPayload,
      lines: lines.map(({ product_id, name, qty, price, discount }) =>
        discount === undefined ? { product_id, name, qty, price } : { product_id, name, qty, price, discount },
      ),
      total,
      payment_method: storedPayload.payment_method,
      ...(taxes.length === 0 ? {} : { taxes: taxes.map((tax) => ({ ...tax })) }),
      created_at: now().toISOString(),
      synced: false,
      retry_count: 0,
      ...boundTo(binding),
    }
    return withStore('readwrite', (store) => store.add(record as PendingTransaction))
  }

  /** The pending records (all shops' when no shop is given), oldest first. */
  async function listUnsynced(storeId?: number): Promise<PendingTransaction[]> {
    const records: PendingTransaction[] = []
    await eachRecord('next', pendingOf(storeId), (record) => records.push(record))
    return records
  }

  async function countUnsynced(storeId?: number): Promise<number> {
    let count = 0
    await eachRecord('next', pendingOf(storeId), () => {
      count += 1
    })
    return count
  }

  /** Every record of the shop, sent and discarded ones too, newest first. */
  async function listForStore(storeId: number): Promise<PendingTransaction[]> {
    const records: PendingTransaction[] = []
    await eachRecord('prev', (record) => record.store_id === storeId, (record) => records.push(record))
    return records
  }

  /**
   * Changes a pending record; a sent or discarded one stays as it is, so no record is marked twice.
   * Tells whether the change was written.
   */
  async function updatePending(id: number, change: (record: PendingTransaction) => void): Promise<boolean> {
    const store = await openQueueStore('readwrite')
    try {
      const [written] = await Promise.all([
        (async () => {
          const record = await store.get(id)
          if (!record || !isPending(record)) return false
          change(record)
          await store.put(record)
          return true
        })(),
        store.transaction.done,
      ])
      return written
    } catch {
      // A lost update only means the sale is sent again later, and its key keeps the server from
      // recording it twice.
      return false
    }
  }

  /** One refusal counted on a queued record, with the server's message and the time it came. */
  const refusalCounted =
    (serverMessage: string) =>
    (record: QueuedWrite): void => {
      record.retry_count += 1
      record.last_error = serverMessage
      record.last_attempt_at = now().toISOString()
    }

  /** A queued record the server recorded now; kept for a while, then dropped by `pruneSent`. */
  const recordedNow = (record: QueuedWrite): void => {
    record.synced = true
    record.synced_at = now().toISOString()
  }

  /** A queued record taken off the queue now, kept as discarded. */
  const discardedNow = (record: QueuedWrite): void => {
    record.discarded_at = now().toISOString()
  }

  async function markSynced(id: number, transactionId: number, transactionCode?: string): Promise<void> {
    await updatePending(id, (record) => {
      recordedNow(record)
      record.transaction_id = transactionId
      if (transactionCode !== undefined) record.transaction_code = transactionCode
    })
  }

  /** Counts one refusal, with the server's message and the time it came. */
  async function incrementRetry(id: number, serverMessage: string): Promise<void> {
    await updatePending(id, refusalCounted(serverMessage))
  }

  function markDiscarded(id: number): Promise<boolean> {
    return updatePending(id, discardedNow)
  }

  async function enqueueDebtPayment(customerId: number, body: DebtPaymentBody, binding: PendingBinding): Promise<number> {
    const record: Omit<PendingDebtPayment, 'id'> = {
      customer_id: customerId,
      body: JSON.parse(JSON.stringify(body)) as DebtPaymentBody,
      created_at: now().toISOString(),
      synced: false,
      retry_count: 0,
      ...boundTo(binding),
    }
    const db = await connect()
    return db.add(PAYMENTS_STORE, record as PendingDebtPayment)
  }

  /** The shop's debt payments still to be recorded, oldest first. */
  async function listUnsyncedPayments(storeId: number): Promise<PendingDebtPayment[]> {
    const db = await connect()
    return (await db.getAll(PAYMENTS_STORE)).filter((record) => isPending(record) && record.store_id === storeId)
  }

  /** Changes a queued payment, shift event or return that still waits. */
  async function updateWaiting<S extends typeof PAYMENTS_STORE | typeof SHIFT_EVENTS_STORE | typeof RETURNS_STORE>(
    storeName: S,
    id: number,
    change: (record: OfflineSchema[S]['value']) => void,
  ): Promise<void> {
    const tx = (await connect()).transaction(storeName, 'readwrite')
    try {
      await Promise.all([
        (async () => {
          const record = await tx.store.get(id)
          if (!record || !isPending(record)) return
          change(record)
          await tx.store.put(record)
        })(),
        tx.done,
      ])
    } catch {
      // A lost update only means the record is sent again later, and its key keeps it recorded once.
    }
  }

  const updatePendingPayment = (id: number, change: (record: PendingDebtPayment) => void) => updateWaiting(PAYMENTS_STORE, id, change)

  function markPaymentSynced(id: number): Promise<void> {
    return updatePendingPayment(id, recordedNow)
  }

  function incrementPaymentRetry(id: number, serverMessage: string): Promise<void> {
    return updatePendingPayment(id, refusalCounted(serverMessage))
  }

  async function enqueueShiftEvent(
    event: Pick<PendingShiftEvent, 'kind' | 'local_shift' | 'body' | 'shift_id'>,
    binding: PendingBinding,
  ): Promise<PendingShiftEvent> {
    const record: Omit<PendingShiftEvent, 'id'> = {
      kind: event.kind,
      local_shift: event.local_shift,
      body: JSON.parse(JSON.stringify(event.body)) as PendingShiftEvent['body'],
      ...(event.shift_id === undefined ? {} : { shift_id: event.shift_id }),
      created_at: now().toISOString(),
      synced: false,
      retry_count: 0,
      ...boundTo(binding),
    }
    const db = await connect()
    const id = await db.add(SHIFT_EVENTS_STORE, record as PendingShiftEvent)
    return { ...record, id }
  }

  /** The shop's shift events, oldest first: all of them, so a queued opening's server id is found once sent. */
  async function listShiftEvents(storeId: number): Promise<PendingShiftEvent[]> {
    const db = await connect()
    return (await db.getAll(SHIFT_EVENTS_STORE)).filter((record) => record.store_id === storeId)
  }

  const updateShiftEvent = (id: number, change: (record: PendingShiftEvent) => void) => updateWaiting(SHIFT_EVENTS_STORE, id, change)

  function markShiftEventSynced(id: number, shiftId: number): Promise<void> {
    return updateShiftEvent(id, (record) => {
      recordedNow(record)
      record.shift_id = shiftId
    })
  }

  function incrementShiftEventRetry(id: number, serverMessage: string): Promise<void> {
    return updateShiftEvent(id, refusalCounted(serverMessage))
  }

  /**
   * Takes a waiting shift event off the queue, kept as discarded. An opening takes with it the
   * waiting events of its shift, which the server could not place without it. Gives the ids taken off.
   */
  async function discardShiftEvent(id: number): Promise<number[]> {
    const tx = (await connect()).transaction(SHIFT_EVENTS_STORE, 'readwrite')
    const [taken] = await Promise.all([
      (async () => {
        const target = await tx.store.get(id)
        if (!target || !isPending(target)) return []
        const events = target.kind === 'open' ? await tx.store.getAll() : [target]
        const at = now().toISOString()
        const dropped = events.filter((event) => isPending(event) && event.store_id === target.store_id && event.local_shift === target.local_shift)
        for (const event of dropped) await tx.store.put({ ...event, discarded_at: at })
        return dropped.map((event) => event.id)
      })(),
      tx.done,
    ])
    return taken
  }

  async function saveLedger(storeId: number, detail: CustomerDetail): Promise<void> {
    const db = await connect()
    const saved: SavedLedger = {
      store_id: storeId,
      customer_id: detail.id,
      detail: JSON.parse(JSON.stringify(detail)) as CustomerDetail,
      saved_at: now().toISOString(),
    }
    await db.put(LEDGERS_STORE, saved)
  }

  async function loadLedger(storeId: number, customerId: number): Promise<SavedLedger | null> {
    const db = await connect()
    return (await db.get(LEDGERS_STORE, [storeId, customerId])) ?? null
  }

  /** Drops the device's copy of a customer's ledger: a deleted customer leaves no name or number behind here either. */
  async function forgetLedger(storeId: number, customerId: number): Promise<void> {
    const db = await connect()
    await db.delete(LEDGERS_STORE, [storeId, customerId])
  }

  async function enqueueReturn(
    entry: Pick<PendingReturn, 'transaction_id' | 'transaction_code' | 'body' | 'lines' | 'amount' | 'debt_reduced' | 'refund_amount'>,
    binding: PendingBinding,
  ): Promise<number> {
    const record: Omit<PendingReturn, 'id'> = {
      ...(JSON.parse(JSON.stringify(entry)) as typeof entry),
      created_at: now().toISOString(),
      synced: false,
      retry_count: 0,
      ...boundTo(binding),
    }
    const db = await connect()
    return db.add(RETURNS_STORE, record as PendingReturn)
  }

  /** The shop's returns, sent and discarded ones too, oldest first. */
  async function listReturns(storeId: number): Promise<PendingReturn[]> {
    const db = await connect()
    return (await db.getAll(RETURNS_STORE)).filter((record) => record.store_id === storeId)
  }

  const updateReturn = (id: number, change: (record: PendingReturn) => void) => updateWaiting(RETURNS_STORE, id, change)

  function markReturnSynced(id: number): Promise<void> {
    return updateReturn(id, recordedNow)
  }

  function incrementReturnRetry(id: number, serverMessage: string): Promise<void> {
    return updateReturn(id, refusalCounted(serverMessage))
  }

  function markReturnDiscarded(id: number): Promise<void> {
    return updateReturn(id, discardedNow)
  }

  async function pruneOnce(): Promise<void> {
    try {
      await pruneSentRecords(await connect(), now())
    } catch (error) {
      console.warn('Sent writes could not be dropped from the device', error)
    }
  }

  let pruning: Promise<void> | null = null

  /**
   * Drops the writes the server recorded more than 30 days ago, in batches; a call while a run goes
   * on waits for that run. A failure only keeps more for now: it is logged and the next run tries again.
   */
  function pruneSent(): Promise<void> {
    pruning ??= pruneOnce().finally(() => {
      pruning = null
    })
    return pruning
  }

  return {
    openQueueStore,
    pruneSent,
    enqueuePending,
    enqueueDebtPayment,
    listUnsyncedPayments,
    markPaymentSynced,
    incrementPaymentRetry,
    saveLedger,
    loadLedger,
    forgetLedger,
    enqueueShiftEvent,
    listShiftEvents,
    markShiftEventSynced,
    incrementShiftEventRetry,
    discardShiftEvent,
    listUnsynced,
    countUnsynced,
    listForStore,
    markSynced,
    incrementRetry,
    markDiscarded,
    enqueueReturn,
    listReturns,
    markReturnSynced,
    incrementReturnRetry,
    markReturnDiscarded,
  }
}

export type PendingQueue = ReturnType<typeof createPendingQueue>

export const {
  openQueueStore,
  enqueuePending,
  enqueueDebtPayment,
  listUnsyncedPayments,
  markPaymentSynced,
  incrementPaymentRetry,
  saveLedger,
  loadLedger,
  forgetLedger,
  enqueueShiftEvent,
  listShiftEvents,
  markShiftEventSynced,
  incrementShiftEventRetry,
  discardShiftEvent,
  listUnsynced,
  countUnsynced,
  listForStore,
  markSynced,
  incrementRetry,
  markDiscarded,
  enqueueReturn,
  listReturns,
  markReturnSynced,
  incrementReturnRetry,
  markReturnDiscarded,
  pruneSent,
} = createPendingQueue()
