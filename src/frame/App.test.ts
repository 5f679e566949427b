import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineConnectivityStore } from '../offline/connectivity'
import { createInTabLocks } from '../platform/locks'
import { settings } from '../platform/settings'
import { useAuthStore } from '../server/auth'
import App from './App.vue'
import { pendingCountSourceKey } from './pendingOrderCount'
import { authStoreWithoutServer } from '../server/testing/authWithoutServer'

const Blank = defineComponent({ render: () => null })

function fakeServer(reachable: { value: boolean }) {
  const healthCheck = vi.fn(() => (reachable.value ? Promise.resolve() : Promise.reject(new Error('offline'))))
  // Registered under the same store id first, so the shell's own lookup finds this instance.
  const connectivity = defineConnectivityStore(() => ({
    healthCheck,
    checkout: () => Promise.reject(new Error('not used')),
    queue: {
      listUnsynced: () => Promise.resolve([]),
      countUnsynced: () => Promise.resolve(0),
      markSynced: () => Promise.resolve(),
      incrementRetry: () => Promise.resolve(),
      listForStore: () => Promise.resolve([]),
      markDiscarded: () => Promise.resolve(false),
      pruneSent: () => Promise.resolve(),
    },
    currentStoreId: () => 1,
    isOwner: () => true,
    locks: createInTabLocks(),
  }))()
  return { healthCheck, connectivity }
}

async function mountApp(path: string, { token = 'tok', reachable = { value: true }, painted = true } = {}) {
  localStorage.clear()
  if (token) localStorage.setItem(settings.tokenKey, token)
  localStorage.setItem('pos_user', JSON.stringify({ id: 1, name: 'Sari', email: 's@x.id', role: 'owner', is_active: true }))
  setActivePinia(createPinia())
  authStoreWithoutServer()
  const server = fakeServer(reachable)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/kasir', component: Blank, meta: { nav: true } },
      { path: '/login', component: Blank },
      { path: '/struk/:token', component: Blank, meta: { public: true } },
    ],
  })
  await router.push(path)
  const wrapper = mount(App, {
    global: { plugins: [router], provide: { [pendingCountSourceKey]: () => Promise.resolve(0) } },
  })
  // The monitor starts, and the bottom bar comes, once the first screen is painted.
  if (painted) await paintFrame()
  return { wrapper, ...server }
}

// The bottom bar's code is fetched once the frame is painted.
async function paintFrame(): Promise<void> {
  await vi.advanceTimersToNextFrame()
  await vi.advanceTimersByTimeAsync(1)
  await vi.dynamicImportSettled()
  await flushPromises()
}

const stripText = (wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper']) =>
  wrapper.findAll('span').find((span) => span.text().startsWith('Offline —'))?.text() ?? null

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('App shell', () => {
  it('draws the bottom navigation a frame after the first screen, in the room kept for it', async () => {
    const { wrapper } = await mountApp('/kasir', { painted: false })
    expect(wrapper.find('nav').exists()).toBe(false)
    expect(wrapper.get('main').classes()).toContain('pb-[calc(4rem+env(safe-area-inset-bottom))]')
    await paintFrame()
    expect(wrapper.find('nav').exists()).toBe(true)
  })

  it('says so, and reports it, when the bottom navigation cannot be fetched', async () => {
    vi.doMock('./BottomNav.vue', () => {
      throw new Error('chunk gone after a release')
    })
    const send = vi.fn(() => Promise.resolve(new Response('{}')))
    vi.stubGlobal('fetch', send)
    try {
      const { wrapper } = await mountApp('/kasir')
      expect(wrapper.find('nav').exists()).toBe(false)
      expect(wrapper.get('[role="status"]').text()).toBe('Menu bawah tidak dapat dimuat. Periksa koneksi lalu muat ulang halaman.')
      expect(send).toHaveBeenCalledWith(expect.stringMatching(/\/errors$/), expect.objectContaining({ method: 'POST' }))
    } finally {
      vi.doUnmock('./BottomNav.vue')
      vi.unstubAllGlobals()
    }
  })

  it('shows the bottom navigation only on a nav route while signed in', async () => {
    expect((await mountApp('/kasir')).wrapper.find('nav').exists()).toBe(true)
    expect((await mountApp('/struk/abc')).wrapper.find('nav').exists()).toBe(false)
    expect((await mountApp('/kasir', { token: '' })).wrapper.find('nav').exists()).toBe(false)
  })

  it('shows the offline strip with the queued count while the server is away, only to a signed-in user and never on a public page', async () => {
    const offline = await mountApp('/kasir', { reachable: { value: false } })
    expect(stripText(offline.wrapper)).toBe('Offline — transaksi disimpan lokal')
    for (const _sale of [1, 2, 3]) offline.connectivity.noteQueued([])
    await flushPromises()
    expect(stripText(offline.wrapper)).toBe('Offline — 3 transaksi menunggu')

    const receiptOnTheTill = await mountApp('/struk/abc', { reachable: { value: false } })
    expect(receiptOnTheTill.connectivity.isOnline).toBe(false)
    expect(stripText(receiptOnTheTill.wrapper)).toBeNull()

    const signedOut = await mountApp('/login', { token: '', reachable: { value: false } })
    await signedOut.connectivity.checkConnection()
    await flushPromises()
    expect(stripText(signedOut.wrapper)).toBeNull()
  })

  it('asks again for the strip\'s code that could not come once the server is away', async () => {
    vi.doMock('./OfflineStrip.vue', () => {
      throw new Error('chunk gone after a release')
    })
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('{}'))))
    const reachable = { value: true }
    try {
      const { wrapper, connectivity } = await mountApp('/kasir', { reachable })
      vi.doUnmock('./OfflineStrip.vue')
      reachable.value = false
      await connectivity.checkConnection()
      await vi.dynamicImportSettled()
      await flushPromises()
      expect(stripText(wrapper)).toBe('Offline — transaksi disimpan lokal')
    } finally {
      vi.doUnmock('./OfflineStrip.vue')
      vi.unstubAllGlobals()
    }
  })

  it('runs the monitor from sign-in to sign-out', async () => {
    const { healthCheck } = await mountApp('/login', { token: '' })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(healthCheck).not.toHaveBeenCalled()

    const auth = useAuthStore()
    auth.setAuth({
      token: 'baru',
      user: { id: 1, name: 'Sari', email: 's@x.id', role: 'owner', is_active: true },
      store: { id: 1, name: 'Warung', address: null, phone: null },
    })
    await flushPromises()
    expect(healthCheck).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(healthCheck).toHaveBeenCalledTimes(2)

    auth.logout()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(healthCheck).toHaveBeenCalledTimes(2)
  })
})
