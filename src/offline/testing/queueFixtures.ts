// The device queue as earlier versions of the app left it, for the upgrade tests, and a queued return.
import { openDB } from '../../platform/indexedDb'
import type { PendingReturn } from '../pendingRecords'

/** An empty database with the stores that version 1, 2, 3 or 4 of the queue made. */
export function oldQueueDatabase(name: string, version: 1 | 2 | 3 | 4) {
  return openDB(name, version, {
    upgrade(db) {
      const sales = db.createObjectStore('pending_transactions', { keyPath: 'id', autoIncrement: true })
      sales.createIndex('synced', 'synced', { unique: false })
      sales.createIndex('created_at', 'created_at', { unique: false })
      if (version < 2) return
      db.createObjectStore('pending_debt_payments', { keyPath: 'id', autoIncrement: true })
      db.createObjectStore('customer_ledgers', { keyPath: ['store_id', 'customer_id'] })
      if (version < 3) return
      db.createObjectStore('pending_shift_events', { keyPath: 'id', autoIncrement: true })
      if (version < 4) return
      db.createObjectStore('pending_returns', { keyPath: 'id', autoIncrement: true })
    },
  })
}

export type ReturnEntry = Pick<PendingReturn, 'transaction_id' | 'transaction_code' | 'body' | 'lines' | 'amount' | 'debt_reduced' | 'refund_amount'>

/** Two teas of a sale taken back for Rp6.000 in cash. */
export const returnEntry = (transactionId: number, fields: Partial<ReturnEntry> = {}): ReturnEntry => ({
  transaction_id: transactionId,
  transaction_code: `TRX-${transactionId}`,
  body: { items: [{ item_id: 1, qty: 2 }], refund_method: 'cash', note: 'Basi' },
  lines: [{ item_id: 1, product_name: 'Teh Botol', qty: 2, amount: 6000 }],
  amount: 6000,
  debt_reduced: 0,
  refund_amount: 6000,
  ...fields,
})
