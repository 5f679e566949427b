import type { KeyValueStorage } from '../../platform/storage'

export interface MemoryStorage extends KeyValueStorage {
  entries: Map<string, string>
}

export function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  }
}
