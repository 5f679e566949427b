import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { notifyOrdersUpdated } from '../vocabulary/events'
import BottomNav from './BottomNav.vue'
import { pendingCountSourceKey, type PendingCountSource } from './pendingOrderCount'

const Blank = defineComponent({ render: () => null })

async function mountNav(path: string, role: string, fetchCount: PendingCountSource) {
  localStorage.setItem('pos_user', JSON.stringify({ id: 1, name: 'Sari', email: 's@x.id', role, is_active: true }))
  setActivePinia(createPinia())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: Blank }],
  })
  await router.push(path)
  const wrapper = mount(BottomNav, { global: { plugins: [router], provide: { [pendingCountSourceKey]: fetchCount } } })
  await flushPromises()
  return wrapper
}

/** The first count is asked for once the screen the bar mounted with has been painted. */
async function paintFirstFrame(): Promise<void> {
  await vi.advanceTimersToNextFrame()
  await vi.advanceTimersByTimeAsync(1)
  await flushPromises()
}

function tabs(wrapper: Awaited<ReturnType<typeof mountNav>>) {
  return wrapper.findAll('a').map((link) => ({
    label: link.text(),
    active: link.classes().includes('text-teal-700'),
  }))
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('BottomNav tabs', () => {
  it('shows an owner five tabs with the one under the current path active', async () => {
    const wrapper = await mountNav('/produk/7/edit', 'owner', () => Promise.resolve(0))
    expect(tabs(wrapper)).toEqual([
      { label: 'Kasir', active: false },
      { label: 'Produk', active: true },
      { label: 'Riwayat', active: false },
      { label: 'Laporan', active: false },
      { label: 'Akun', active: false },
    ])
  })

  it('never shows a cashier the Produk and Laporan tabs, and /akunx does not light up Akun', async () => {
    const wrapper = await mountNav('/akunx', 'cashier', () => Promise.resolve(0))
    expect(tabs(wrapper)).toEqual([
      { label: 'Kasir', active: false },
      { label: 'Riwayat', active: false },
      { label: 'Akun', active: false },
    ])
  })
})

describe('pending-order badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('count %d shows %s', async (count, text) => {
    const wrapper = await mountNav('/kasir', 'cashier', () => Promise.resolve(count))
    await paintFirstFrame()
    const badge = wrapper.find('[data-testid="pending-badge"]')
    expect(badge.exists() ? badge.text() : null).toBe(text)
  })

  it('fetches after the first paint, every 30 s and on the orders event, keeps the last count on a failure or a countless answer, stops when torn down', async () => {
    const answers: Array<() => Promise<number>> = [
      () => Promise.resolve(4),
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(undefined as unknown as number),
      () => Promise.resolve(7),
      () => Promise.resolve(9),
    ]
    const fetchCount = vi.fn(() => (answers.shift() ?? (() => Promise.resolve(0)))())
    const mountedAt = Date.now()
    const wrapper = await mountNav('/transaksi', 'cashier', fetchCount)
    expect(fetchCount).not.toHaveBeenCalled()
    await paintFirstFrame()
    const badge = () => wrapper.get('[data-testid="pending-badge"]').text()
    expect(badge()).toBe('4')

    await vi.advanceTimersByTimeAsync(30_000 - Date.now() + mountedAt - 1)
    expect(fetchCount).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetchCount).toHaveBeenCalledTimes(2)
    expect(badge()).toBe('4')

    notifyOrdersUpdated()
    await flushPromises()
    expect(badge()).toBe('4')
    notifyOrdersUpdated()
    await flushPromises()
    expect(badge()).toBe('7')

    wrapper.unmount()
    notifyOrdersUpdated()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetchCount).toHaveBeenCalledTimes(4)
  })
})
