// The device's one local database, `pos-offline`: its stores and their upgrades, and the connection
// each of its users keeps. Every user opens it at the same version, so none of them blocks another.
import { openDB, type DBSchema, type IDBPDatabase } from '../platform/indexedDb'
import type { TransactionDetail } from '../server/records'
import type { PendingDebtPayment, PendingReturn, PendingShiftEvent, PendingTransaction, SavedLedger } from './pendingRecords'

export const OFFLINE_DB_NAME = 'pos-offline'
// Version 2 adds the debt payments and the ledgers beside the sales, version 3 the shifts' events,
// version 4 the returns, version 5 the sales kept from the server's answers; each leaves the stores
// before it as they are.
export const OFFLINE_DB_VERSION = 5
export const SALES_STORE = 'pending_transactions'
export const PAYMENTS_STORE = 'pending_debt_payments'
export const LEDGERS_STORE = 'customer_ledgers'
export const SHIFT_EVENTS_STORE = 'pending_shift_events'
export const RETURNS_STORE = 'pending_returns'
export const KEPT_SALES_STORE = 'kept_sales'

/** A sale as the server last answered it, kept so its receipt and returns can be reached without the server. */
export interface KeptSale {
  store_id: number
  id: number
  detail: TransactionDetail
  /** ISO 8601 UTC moment of the answer. */
  kept_at: string
}

export interface OfflineSchema extends DBSchema {
  [SALES_STORE]: {
    key: number
    value: PendingTransaction
    // Booleans are not valid keys, so the synced index holds no records; it stays for the schema's sake.
    indexes: { synced: IDBValidKey; created_at: string }
  }
  [PAYMENTS_STORE]: { key: number; value: PendingDebtPayment }
  [LEDGERS_STORE]: { key: [number, number]; value: SavedLedger }
  [SHIFT_EVENTS_STORE]: { key: number; value: PendingShiftEvent }
  [RETURNS_STORE]: { key: number; value: PendingReturn }
  [KEPT_SALES_STORE]: { key: [number, number]; value: KeptSale; indexes: { store_id: number } }
}

function upgrade(db: IDBPDatabase<OfflineSchema>): void {
  if (!db.objectStoreNames.contains(SALES_STORE)) {
    const store = db.createObjectStore(SALES_STORE, { keyPath: 'id', autoIncrement: true })
    store.createIndex('synced', 'synced', { unique: false })
    store.createIndex('created_at', 'created_at', { unique: false })
  }
  if (!db.objectStoreNames.contains(PAYMENTS_STORE)) db.createObjectStore(PAYMENTS_STORE, { keyPath: 'id', autoIncrement: true })
  if (!db.objectStoreNames.contains(LEDGERS_STORE)) db.createObjectStore(LEDGERS_STORE, { keyPath: ['store_id', 'customer_id'] })
  if (!db.objectStoreNames.contains(SHIFT_EVENTS_STORE)) db.createObjectStore(SHIFT_EVENTS_STORE, { keyPath: 'id', autoIncrement: true })
  if (!db.objectStoreNames.contains(RETURNS_STORE)) db.createObjectStore(RETURNS_STORE, { keyPath: 'id', autoIncrement: true })
  if (!db.objectStoreNames.contains(KEPT_SALES_STORE)) {
    db.createObjectStore(KEPT_SALES_STORE, { keyPath: ['store_id', 'id'] }).createIndex('store_id', 'store_id', { unique: false })
  }
}

/** A connection opened on first use and kept; a failed or closed one is opened afresh by the next call. */
export function offlineConnection(dbName: string): () => Promise<IDBPDatabase<OfflineSchema>> {
  let connection: Promise<IDBPDatabase<OfflineSchema>> | null = null

  function forget(opening: Promise<IDBPDatabase<OfflineSchema>>): void {
    if (connection === opening) connection = null
  }

  return () => {
    if (connection) return connection
    const opening = openDB<OfflineSchema>(dbName, OFFLINE_DB_VERSION, {
      upgrade,
      blocking() {
        // Let a newer version opened elsewhere proceed; the next operation reconnects.
        void opening.then((db) => db.close())
        forget(opening)
      },
      terminated() {
        forget(opening)
      },
    })
    opening.catch(() => forget(opening))
    connection = opening
    return connection
  }
}
