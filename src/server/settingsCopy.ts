// The shop's settings as the server last gave them, kept with the signed-in session: a till started
// again while the server cannot be reached still holds a cashier to the shop's limits, and lets one
// take goods back when the shop allows it. The stored text is untrusted: a setting of the wrong kind
// reads as its default, and text that is no settings at all as no copy.
import type { KeyValueStorage } from '../platform/storage'
import { DEFAULT_SETTINGS } from '../vocabulary/storeSettings'
import type { StoreSettings } from './records'
import { SETTINGS_COPY_KEY } from './signInKeys'

export function keepSettings(storage: KeyValueStorage, settings: StoreSettings): void {
  try {
    storage.set(SETTINGS_COPY_KEY, JSON.stringify(settings))
  } catch {
    // A full or refused storage only costs the copy: the server's answer is still the one used.
  }
}

export function keptSettings(storage: KeyValueStorage): StoreSettings | null {
  let stored: unknown
  try {
    stored = JSON.parse(storage.get(SETTINGS_COPY_KEY) ?? 'null')
  } catch {
    return null
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null
  const kept: Record<string, unknown> = { ...DEFAULT_SETTINGS }
  for (const [key, fallback] of Object.entries(DEFAULT_SETTINGS)) {
    const value = (stored as Record<string, unknown>)[key]
    // A setting that may be empty (null) holds a number when set.
    if (typeof value === typeof fallback || (fallback === null && typeof value === 'number')) kept[key] = value
  }
  return kept as unknown as StoreSettings
}
