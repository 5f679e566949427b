import type { Page } from '@playwright/test'
import type { PendingTransaction } from '../src/offline/queue.ts'

/** The whole offline queue as the page's origin holds it, read straight from IndexedDB, oldest first. */
export function queuedSales(page: Page): Promise<PendingTransaction[]> {
  return page.evaluate(
    () =>
      new Promise<PendingTransaction[]>((resolve, reject) => {
        const opening = indexedDB.open('pos-offline')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const db = opening.result
          const reading = db.transaction('pending_transactions').objectStore('pending_transactions').getAll()
          reading.onerror = () => reject(reading.error)
          reading.onsuccess = () => {
            db.close()
            resolve(reading.result as PendingTransaction[])
          }
        }
      }),
  )
}
