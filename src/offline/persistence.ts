/** The part of the browser's StorageManager that keeps a site's databases from being evicted. */
export interface StoragePersistence {
  persist?(): Promise<boolean>
}

export function browserPersistence(): StoragePersistence | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage
}

/**
 * Asks once that the queued sales survive storage pressure. The browser may refuse or not offer it;
 * the queue works the same either way, only with the browser's ordinary eviction rules.
 */
export async function requestPersistentStorage(persistence: StoragePersistence | undefined): Promise<void> {
  try {
    await persistence?.persist?.()
  } catch {
    // A refusal leaves nothing for the user to do; the queue stays usable.
  }
}
