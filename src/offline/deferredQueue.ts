// The device queue as the first load holds it: its storage code and IndexedDB's wrapper come in a
// chunk of their own, fetched by the first call (the connectivity store's count, once the first
// screen is painted), so by the time a sale is queued the code is long here.
import type { PendingQueue } from './queue'

const queueCode = () => import('./queue')

export const deferredQueue: Pick<
  PendingQueue,
  'enqueuePending' | 'listUnsynced' | 'countUnsynced' | 'listForStore' | 'markSynced' | 'incrementRetry' | 'markDiscarded'
> = {
  enqueuePending: async (...args) => (await queueCode()).enqueuePending(...args),
  listUnsynced: async (...args) => (await queueCode()).listUnsynced(...args),
  countUnsynced: async (...args) => (await queueCode()).countUnsynced(...args),
  listForStore: async (...args) => (await queueCode()).listForStore(...args),
  markSynced: async (...args) => (await queueCode()).markSynced(...args),
  incrementRetry: async (...args) => (await queueCode()).incrementRetry(...args),
  markDiscarded: async (...args) => (await queueCode()).markDiscarded(...args),
}

/**
 * Keeps a server's answer for a sale of the shop on the device, later and with the queue's code, so
 * the first load carries no more than this. A copy that cannot be written is only missed offline
 * (the kept sales say so themselves); code that cannot be fetched reaches the error reporting.
 */
export function keepSaleLater(storeId: number, answer: unknown): void {
  void queueCode().then(({ keepAnswer }) => keepAnswer(storeId, answer))
}
