import type { Page } from '@playwright/test'

/** What a test checks of a sale in the device's offline queue. */
export interface QueuedSale {
  synced: boolean
  transaction_id?: number
  idempotency_key: string
}

/** The offline queue as the page's origin holds it, read straight from IndexedDB. */
export function queuedSales(page: Page): Promise<QueuedSale[]> {
  return page.evaluate(
    () =>
      new Promise<QueuedSale[]>((resolve, reject) => {
        const opening = indexedDB.open('pos-offline')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const db = opening.result
          const reading = db.transaction('pending_transactions').objectStore('pending_transactions').getAll()
          reading.onerror = () => reject(reading.error)
          reading.onsuccess = () => {
            db.close()
            resolve(
              (reading.result as QueuedSale[]).map(({ synced, transaction_id, idempotency_key }) => ({
                synced,
                transaction_id,
                idempotency_key,
              })),
            )
          }
        }
      }),
  )
}
