import { vi } from 'vitest'
import { settings } from '../../platform/settings'
import { authApi } from '../api'
import { defineAuthStore } from '../auth'
import type { Store, User } from '../records'
import { STORE_KEY, USER_KEY } from '../signInKeys'
import { memoryStorage } from './memoryStorage'

/**
 * Registers the auth store as a reload finds it after a sign-in: the records read from a storage of
 * its own, so nothing reaches the browser's storage or a server. Call it right after the test's
 * Pinia is made active.
 */
export function signedInAuth(records: { user?: User | null; store?: Store | null }) {
  const entries: Record<string, string> = {}
  if (records.user) entries[USER_KEY] = JSON.stringify(records.user)
  if (records.store) entries[STORE_KEY] = JSON.stringify(records.store)
  return defineAuthStore({ api: { ...authApi, logout: vi.fn(async () => undefined) }, storage: memoryStorage(entries), tokenKey: settings.tokenKey })()
}
