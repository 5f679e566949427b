// The device queue as the first load holds it: its storage code and IndexedDB's wrapper come in a
// chunk of their own, fetched by the first call (the connectivity store's count, once the first
// screen is painted), so by the time a sale is queued the code is long here.
import type { PendingQueue } from './queue'

const queueCode = () => import('./queue')

const deferredCalls = [
  'enqueuePending',
  'listUnsynced',
  'countUnsynced',
  'listForStore',
  'markSynced',
  'incrementRetry',
  'markDiscarded',
  'pruneSent',
] as const satisfies ReadonlyArray<keyof PendingQueue>

/** Each of these queue calls, made once the queue's code is here. */
export const deferredQueue = Object.fromEntries(
  deferredCalls.map((name) => [name, async (...args: unknown[]) => ((await queueCode())[name] as (...args: unknown[]) => unknown)(...args)]),
) as Pick<PendingQueue, (typeof deferredCalls)[number]>

/**
 * Keeps a server's answer for a sale of the shop on the device, later and with the queue's code, so
 * the first load carries no more than this. A copy that cannot be written is only missed offline
 * (the kept sales say so themselves); code that cannot be fetched reaches the error reporting.
 */
export function keepSaleLater(storeId: number, answer: unknown): void {
  void queueCode().then(({ keepAnswer }) => keepAnswer(storeId, answer))
}
