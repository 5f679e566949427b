import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { readOnlyState } from '../vocabulary/readOnlyState'
import { settings } from '../platform/settings'
import { storage as browserStorage, type KeyValueStorage } from '../platform/storage'
import { authApi } from './firstLoadApi'
import type { AuthResult, RegisterBody, Store, User } from './records'
import { SIGN_IN_KEYS_EXCEPT_TOKEN, STORE_KEY, USER_KEY } from './signInKeys'

export interface AuthStoreDeps {
  api: Pick<typeof authApi, 'login' | 'register' | 'googleLogin' | 'me' | 'logout'>
  storage: KeyValueStorage
  tokenKey: string
}

/** Stored records are untrusted: anything but a JSON object reads as none. */
function readRecord<T>(storage: KeyValueStorage, key: string): T | null {
  const text = storage.get(key)
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null
  } catch {
    return null
  }
}

export function defineAuthStore(deps: AuthStoreDeps) {
  const { api, storage, tokenKey } = deps

  return defineStore('auth', () => {
    const token = ref<string | null>(storage.get(tokenKey) || null)
    const user = ref<User | null>(readRecord<User>(storage, USER_KEY))
    const store = ref<Store | null>(readRecord<Store>(storage, STORE_KEY))

    const isOwner = computed(() => user.value?.role === 'owner')

    function persist(): void {
      if (token.value) storage.set(tokenKey, token.value)
      storage.set(USER_KEY, JSON.stringify(user.value))
      storage.set(STORE_KEY, JSON.stringify(store.value))
    }

    function setAuth(result: AuthResult): void {
      token.value = result.token
      user.value = result.user
      store.value = result.store
      persist()
    }

    async function login(email: string, password: string, cfTurnstileResponse: string): Promise<void> {
      setAuth(await api.login(email, password, cfTurnstileResponse))
    }

    async function register(body: RegisterBody): Promise<void> {
      setAuth(await api.register(body))
    }

    async function googleLogin(credential: string): Promise<void> {
      setAuth(await api.googleLogin(credential))
    }

    async function refreshMe(): Promise<void> {
      const result = await api.me()
      user.value = result.user
      store.value = result.store
      persist()
    }

    function setStore(next: Store): void {
      store.value = next
      persist()
    }

    /** Signs out at once, online or not; the server is told to end the session on the way out. */
    function logout(): void {
      const ending = token.value
      // Best effort: a session the server never heard end still expires by itself, and there is
      // nothing the user could do about a failure here, so it is not shown.
      if (ending) void api.logout(ending).catch(() => undefined)
      token.value = null
      user.value = null
      store.value = null
      storage.remove(tokenKey)
      for (const key of SIGN_IN_KEYS_EXCEPT_TOKEN) storage.remove(key)
    }

    return {
      token: readOnlyState(token),
      user: readOnlyState(user),
      store: readOnlyState(store),
      isOwner,
      persist, setAuth, login, register, googleLogin, refreshMe, setStore, logout }
  })
}

export const useAuthStore = defineAuthStore({ api: authApi, storage: browserStorage, tokenKey: settings.tokenKey })
