import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineAuthStore, type AuthStoreDeps } from './auth'
import { ApiError } from './http'
import type { AuthResult, Store, User } from './records'
import { memoryStorage, type MemoryStorage } from './testing/memoryStorage'

const owner: User = { id: 1, name: 'Sari', email: 'sari@toko.id', role: 'owner', is_active: true }
const cashier: User = { id: 2, name: 'Budi', email: 'budi@toko.id', role: 'cashier', is_active: true }
const shop: Store = { id: 7, name: 'Warung Berkah', address: null, phone: '0812' }
const signedIn: AuthResult = { token: 'tok-new', user: owner, store: shop }

function fakeApi(): AuthStoreDeps['api'] {
  return {
    login: vi.fn(async () => signedIn),
    register: vi.fn(async () => signedIn),
    googleLogin: vi.fn(async () => signedIn),
    me: vi.fn(async () => ({ user: cashier, store: { ...shop, name: 'Warung Baru' } })),
    logout: vi.fn(async () => undefined),
  }
}

let storage: MemoryStorage
let api: AuthStoreDeps['api']

function useStore(entries: Record<string, string> = {}) {
  storage = memoryStorage(entries)
  api = fakeApi()
  return defineAuthStore({ api, storage, tokenKey: 'pos_token' })()
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('the auth store', () => {
  it.each([
    ['nothing stored', {}, null, null, false],
    ['an empty token', { pos_token: '' }, null, null, false],
    ['an unreadable user', { pos_token: 't', pos_user: '{oops' }, 't', null, false],
    ['the text null', { pos_token: 't', pos_user: 'null', pos_store: 'null' }, 't', null, false],
    ['a user that is no record', { pos_token: 't', pos_user: '"owner"' }, 't', null, false],
    ['an owner', { pos_token: 't', pos_user: JSON.stringify(owner) }, 't', owner, true],
    ['a cashier', { pos_token: 't', pos_user: JSON.stringify(cashier) }, 't', cashier, false],
  ])('starts from storage: %s', (_name, entries, token, user, isOwner) => {
    const auth = useStore(entries)
    expect(auth.token).toBe(token)
    expect(auth.user).toEqual(user)
    expect(auth.isOwner).toBe(isOwner)
  })

  it('signs in with the three values and persists the result', async () => {
    const auth = useStore()
    await auth.login('sari@toko.id', ' pw ', 'cf-token')
    expect(api.login).toHaveBeenCalledWith('sari@toko.id', ' pw ', 'cf-token')
    expect(auth.token).toBe('tok-new')
    expect(auth.isOwner).toBe(true)
    expect(Object.fromEntries(storage.entries)).toEqual({
      pos_token: 'tok-new',
      pos_user: JSON.stringify(owner),
      pos_store: JSON.stringify(shop),
    })
  })

  it('keeps the previous state exactly when a sign-in fails', async () => {
    const entries = { pos_token: 'old', pos_user: JSON.stringify(cashier), pos_store: JSON.stringify(shop) }
    const auth = useStore(entries)
    const refusal = new ApiError({ hasResponse: true, status: 401, body: { message: 'Email atau password salah' } })
    vi.mocked(api.login).mockRejectedValueOnce(refusal)

    await expect(auth.login('a@b.co', 'x', 'cf')).rejects.toBe(refusal)
    expect([auth.token, auth.user, auth.store]).toEqual(['old', cashier, shop])
    expect(Object.fromEntries(storage.entries)).toEqual(entries)
  })

  it('registers and signs in with Google through the server', async () => {
    const auth = useStore()
    const body = { store_name: 'W', name: 'S', email: 's@t.id', password: 'secret', cf_turnstile_response: 'cf' }
    await auth.register(body)
    expect(api.register).toHaveBeenCalledWith(body)
    auth.logout()
    await auth.googleLogin('google-credential')
    expect(api.googleLogin).toHaveBeenCalledWith('google-credential')
    expect(auth.token).toBe('tok-new')
  })

  it('refreshes user and shop and leaves the token', async () => {
    const auth = useStore({ pos_token: 'keep', pos_user: JSON.stringify(owner) })
    await auth.refreshMe()
    expect(auth.token).toBe('keep')
    expect(auth.user).toEqual(cashier)
    expect(JSON.parse(storage.get('pos_store') ?? '')).toMatchObject({ name: 'Warung Baru' })
  })

  it('setStore rewrites all three keys', () => {
    const auth = useStore({ pos_token: 'tok', pos_user: JSON.stringify(owner) })
    storage.entries.clear()
    auth.setStore(shop)
    expect(Object.fromEntries(storage.entries)).toEqual({
      pos_token: 'tok',
      pos_user: JSON.stringify(owner),
      pos_store: JSON.stringify(shop),
    })
  })

  it('persist without a user writes null and leaves a stored token alone', () => {
    const auth = useStore({})
    storage.set('pos_token', 'stays')
    auth.persist()
    expect(Object.fromEntries(storage.entries)).toEqual({ pos_token: 'stays', pos_user: 'null', pos_store: 'null' })
  })

  it('logout removes only the sign-in keys and the copy of the user\'s shift', () => {
    const auth = useStore({
      pos_token: 'tok',
      pos_user: JSON.stringify(owner),
      pos_store: JSON.stringify(shop),
      pos_shift_copy: '{}',
      pos_cart_7: '[]',
      pos_bt_printer_id: 'dev-1',
    })
    auth.logout()
    expect([auth.token, auth.user, auth.store, auth.isOwner]).toEqual([null, null, null, false])
    expect(Object.fromEntries(storage.entries)).toEqual({ pos_cart_7: '[]', pos_bt_printer_id: 'dev-1' })
  })

  it.each<[string, () => Promise<void>]>([
    ['answers', async () => undefined],
    ['refuses', async () => Promise.reject(new ApiError({ hasResponse: true, status: 500, body: null }))],
    ['cannot be reached', async () => Promise.reject(new ApiError({ hasResponse: false }))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('logout tells the server which session ends and signs out at once when the server %s', async (_case, answer) => {
    const auth = useStore({ pos_token: 'tok', pos_user: JSON.stringify(owner), pos_store: JSON.stringify(shop) })
    vi.mocked(api.logout).mockImplementationOnce(answer)
    auth.logout()
    expect(api.logout).toHaveBeenCalledWith('tok')
    expect([auth.token, auth.user, auth.store]).toEqual([null, null, null])
    expect(Object.fromEntries(storage.entries)).toEqual({})
    await Promise.resolve()
    expect(auth.token).toBeNull()
  })

  it('logout without a token asks the server nothing', () => {
    const auth = useStore({ pos_user: JSON.stringify(owner) })
    auth.logout()
    expect(api.logout).not.toHaveBeenCalled()
    expect(auth.user).toBeNull()
  })
})
