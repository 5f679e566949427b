// The device's queue of sales rung up while the server could not be reached.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from '../platform/indexedDb'
import { browserPersistence, requestPersistentStorage, type StoragePersistence } from '../platform/storagePersistence'
import type { CheckoutPayload, PaymentMethod, Rupiah } from '../server/records'

export const QUEUE_DB_NAME = 'pos-offline'
const QUEUE_DB_VERSION = 1
const STORE_NAME = 'pending_transactions'

export interface PendingLine {
  product_id: number
  name: string
  qty: number
  price: Rupiah
}

export interface PendingTransaction {
  id: number
  payload: CheckoutPayload
  lines: PendingLine[]
  total: Rupiah
  payment_method: PaymentMethod
  /** ISO 8601 UTC with milliseconds, e.g. 2025-01-31T04:05:06.789Z. */
  created_at: string
  synced: boolean
  retry_count: number
  transaction_id?: number
  /** The shop that rang the sale up; only that shop's sign-in sends it. */
  store_id: number
  /** Made once per sale, so the server records it once however often it is sent. */
  idempotency_key: string
}

export interface PendingBinding {
  store_id: number
  idempotency_key: string
}

interface QueueSchema extends DBSchema {
  [STORE_NAME]: {
    key: number
    value: PendingTransaction
    // Booleans are not valid keys, so the synced index holds no records; it stays for the schema's sake.
    indexes: { synced: IDBValidKey; created_at: string }
  }
}

export type QueueStore<Mode extends IDBTransactionMode> = IDBPObjectStore<
  QueueSchema,
  [typeof STORE_NAME],
  typeof STORE_NAME,
  Mode
>

export interface PendingQueueOptions {
  dbName?: string
  persistence?: StoragePersistence
  now?: () => Date
}

export function createPendingQueue(options: PendingQueueOptions = {}) {
  const dbName = options.dbName ?? QUEUE_DB_NAME
  const now = options.now ?? (() => new Date())
  let connection: Promise<IDBPDatabase<QueueSchema>> | null = null
  let persistenceAsked = false

  function forget(opening: Promise<IDBPDatabase<QueueSchema>>): void {
    if (connection === opening) connection = null
  }

  function connect(): Promise<IDBPDatabase<QueueSchema>> {
    if (!persistenceAsked) {
      persistenceAsked = true
      void requestPersistentStorage('persistence' in options ? options.persistence : browserPersistence())
    }
    if (connection) return connection
    const opening = openDB<QueueSchema>(dbName, QUEUE_DB_VERSION, {
      upgrade(db) {
        if (db.objectStoreNames.contains(STORE_NAME)) return
        const store = db.createObjectStore(STORE_NAME, { keyPath: 'id', autoIncrement: true })
        store.createIndex('synced', 'synced', { unique: false })
        store.createIndex('created_at', 'created_at', { unique: false })
      },
      blocking() {
        // Let a newer version opened elsewhere proceed; the next operation reconnects.
        void opening.then((db) => db.close())
        forget(opening)
      },
      terminated() {
        forget(opening)
      },
    })
    // A failed open is not kept, so the next operation tries again.
    opening.catch(() => forget(opening))
    connection = opening
    return connection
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

  async function eachUnsynced(storeId: number | undefined, visit: (record: PendingTransaction) => void): Promise<void> {
    await withStore('readonly', async (store) => {
      let cursor = await store.openCursor()
      while (cursor) {
        const record = cursor.value
        if (record.synced === false && (storeId === undefined || record.store_id === storeId)) visit(record)
        cursor = await cursor.continue()
      }
    })
  }

  async function enqueuePending(
    payload: CheckoutPayload,
    lines: PendingLine[],
    total: Rupiah,
    binding: PendingBinding,
  ): Promise<number> {
    // A JSON copy drops members left undefined and any reactive wrapper, which IndexedDB cannot clone.
    const storedPayload = JSON.parse(JSON.stringify(payload)) as CheckoutPayload
    const record: Omit<PendingTransaction, 'id'> = {
      payload: storedPayload,
      lines: lines.map(({ product_id, name, qty, price }) => ({ product_id, name, qty, price })),
      total,
      payment_method: storedPayload.payment_method,
      created_at: now().toISOString(),
      synced: false,
      retry_count: 0,
      store_id: binding.store_id,
      idempotency_key: binding.idempotency_key,
    }
    return withStore('readwrite', (store) => store.add(record as PendingTransaction))
  }

  async function listUnsynced(storeId?: number): Promise<PendingTransaction[]> {
    const records: PendingTransaction[] = []
    await eachUnsynced(storeId, (record) => records.push(record))
    return records
  }

  async function countUnsynced(storeId?: number): Promise<number> {
    let count = 0
    await eachUnsynced(storeId, () => {
      count += 1
    })
    return count
  }

  async function updateRecord(id: number, change: (record: PendingTransaction) => void): Promise<void> {
    const store = await openQueueStore('readwrite')
    try {
      await Promise.all([
        (async () => {
          const record = await store.get(id)
          if (!record) return
          change(record)
          await store.put(record)
        })(),
        store.transaction.done,
      ])
    } catch {
      // A lost update only means the sale is sent again later, and its key keeps the server from
      // recording it twice.
    }
  }

  function markSynced(id: number, transactionId: number): Promise<void> {
    return updateRecord(id, (record) => {
      record.synced = true
      record.transaction_id = transactionId
    })
  }

  function incrementRetry(id: number): Promise<void> {
    return updateRecord(id, (record) => {
      record.retry_count += 1
    })
  }

  return { openQueueStore, enqueuePending, listUnsynced, markSynced, incrementRetry, countUnsynced }
}

export type PendingQueue = ReturnType<typeof createPendingQueue>

export const { openQueueStore, enqueuePending, listUnsynced, markSynced, incrementRetry, countUnsynced } =
  createPendingQueue()
