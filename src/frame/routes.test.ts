import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { settings } from '../platform/settings'
import { laterRoutes } from './laterRoutes'
import { createAppRouter, startRoutes, type RouteTable } from './routes'

// The real table and guard, with every screen swapped for an empty one so no screen code loads.
const Blank = defineComponent({ render: () => null })
const blanked = (routes: RouteRecordRaw[]) => routes.map((route) => ('component' in route ? { ...route, component: Blank } : route)) as RouteRecordRaw[]
const table: RouteTable = { start: blanked(startRoutes), later: async () => blanked(laterRoutes) }

const OWNER = JSON.stringify({ id: 1, role: 'owner' })
const CASHIER = JSON.stringify({ id: 2, role: 'cashier' })

async function land(path: string, stored: Record<string, string>) {
  localStorage.clear()
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key === 'token' ? settings.tokenKey : key, value)
  const router = createAppRouter(createMemoryHistory(), table)
  await router.push(path)
  return router.currentRoute.value
}

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('where an address lands', () => {
  const signedOut = {}
  const cashier = { token: 't', pos_user: CASHIER }
  const owner = { token: 't', pos_user: OWNER }

  it.each([
    ['/', signedOut, '/login'],
    ['/', cashier, '/kasir'],
    ['/login', cashier, '/kasir'],
    ['/register', cashier, '/kasir'],
    ['/register', signedOut, '/register'],
    ['/kasir', { token: '' }, '/login'],
    ['/laporan', signedOut, '/login'],
    ['/laporan', { token: 't' }, '/kasir'],
    ['/laporan', { token: 't', pos_user: '{broken' }, '/kasir'],
    ['/laporan', owner, '/laporan'],
    ['/produk', cashier, '/kasir'],
    ['/produk/baru', cashier, '/kasir'],
    ['/produk/7/edit', cashier, '/kasir'],
    ['/produk/7/stok', cashier, '/kasir'],
    ['/produk/7/edit', owner, '/produk/7/edit'],
    ['/transaksi', cashier, '/transaksi'],
    ['/transaksi/7', cashier, '/transaksi/7'],
    ['/akun', cashier, '/akun'],
    ['/akun/bluetooth', cashier, '/akun/bluetooth'],
    ['/transaksi/tertunda', cashier, '/transaksi/tertunda'],
    ['/transaksi/tertunda', signedOut, '/login'],
    ['/struk/abc', signedOut, '/struk/abc'],
    ['/struk/abc', cashier, '/struk/abc'],
    ['/pelanggan', cashier, '/pelanggan'],
    ['/pelanggan/7', cashier, '/pelanggan/7'],
    ['/pelanggan', signedOut, '/login'],
    ['/shift/riwayat', cashier, '/kasir'],
    ['/shift/riwayat', owner, '/shift/riwayat'],
    ['/shift/12', cashier, '/shift/12'],
    ['/shift/12', signedOut, '/login'],
    ['/tagihan/abc', signedOut, '/tagihan/abc'],
    ['/nothing-here', cashier, '/kasir'],
    ['/nothing-here', signedOut, '/login'],
  ])('%s with %j → %s', async (path, stored, target) => {
    expect((await land(path, stored)).path).toBe(target)
  })

  it('sends an installed window without a token from / to /kasir, which the guard turns into /login', async () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query === '(display-mode: standalone)' }) as MediaQueryList,
    )
    const root = startRoutes.find((route) => route.path === '/')
    const redirect = root?.redirect as (to: unknown) => string
    expect(redirect(undefined)).toBe('/kasir')
    expect((await land('/', {})).path).toBe('/login')
  })

  it('reaches every later screen from the cashier screen it opened on, and still sends an unknown address home', async () => {
    const router = createAppRouter(createMemoryHistory(), table)
    localStorage.setItem(settings.tokenKey, 't')
    localStorage.setItem('pos_user', OWNER)
    await router.push('/kasir')
    const landings = []
    for (const path of ['/laporan?periode=7', '/produk/7/stok', '/nothing-here', '/akun']) {
      await router.push(path)
      landings.push(router.currentRoute.value.fullPath)
    }
    expect(landings).toEqual(['/laporan?periode=7', '/produk/7/stok', '/kasir', '/akun'])
  })

  it('fails the navigation whose later screens cannot arrive, and asks for them again on the next one', async () => {
    localStorage.setItem(settings.tokenKey, 't')
    localStorage.setItem('pos_user', OWNER)
    const later = vi.fn<RouteTable['later']>().mockRejectedValueOnce(new Error('offline')).mockImplementation(table.later)
    const router = createAppRouter(createMemoryHistory(), { start: table.start, later })
    const reported = vi.fn()
    router.onError(reported)
    await router.push('/kasir')
    await expect(router.push('/laporan')).rejects.toThrow('offline')
    expect(router.currentRoute.value.path).toBe('/kasir')
    await router.push('/laporan')
    expect([router.currentRoute.value.path, later.mock.calls.length, reported.mock.calls.length]).toEqual(['/laporan', 2, 1])
  })

  it('opens the detail screen with its query after a sale, and the public receipt has no bottom navigation', async () => {
    const detail = await land('/transaksi/12?sukses=1', { token: 't', pos_user: CASHIER })
    expect([detail.path, detail.query.sukses, detail.meta.nav]).toEqual(['/transaksi/12', '1', undefined])
    const receipt = await land('/struk/abc', { token: 't' })
    expect(receipt.meta.nav).toBeUndefined()
  })
})
