import { vi } from 'vitest'
import { settings } from '../../platform/settings'
import { storage } from '../../platform/storage'
import { authApi } from '../api'
import { defineAuthStore } from '../auth'

/**
 * Registers the auth store over the browser storage, with a sign-out that never reaches a server,
 * for tests that sign out through a screen. Call it right after the test's Pinia is made active.
 */
export function authStoreWithoutServer() {
  return defineAuthStore({ api: { ...authApi, logout: vi.fn(async () => undefined) }, storage, tokenKey: settings.tokenKey })()
}
