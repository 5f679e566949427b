/** The part of the browser's StorageManager that keeps a site's databases from being evicted. */
export interface StoragePersistence {
  persist?(): Promise<boolean>
}

export function browserPersistence(): StoragePersistence | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage
}

/**
 * Asks that the site's local databases survive storage pressure. The browser may refuse or not
 * offer it; the databases work the same either way, only under the browser's ordinary eviction rules.
 */
export async function requestPersistentStorage(persistence: StoragePersistence | undefined): Promise<void> {
  try {
    await persistence?.persist?.()
  } catch {
    // A refusal leaves nothing for the user to do; the databases stay usable.
  }
}
