// The one gateway to the browser's persistent key-value storage, so tests can swap it and every
// use is visible in one place.

export interface KeyValueStorage {
  /** The stored text, or null when absent or when storage cannot be read at all. */
  get(key: string): string | null
  /** Throws when the browser refuses the write (quota, private mode); callers decide what that means. */
  set(key: string, value: string): void
  remove(key: string): void
}

export const storage: KeyValueStorage = {
  get(key) {
    try {
      return localStorage.getItem(key)
    } catch {
      // Storage disabled by the browser reads as empty, the same as a first start.
      return null
    }
  },
  set(key, value) {
    localStorage.setItem(key, value)
  },
  remove(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      // Nothing stored can be read back either, so there is nothing left to remove.
    }
  },
}
