import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref, type FunctionalComponent } from 'vue'
import { useToastStore } from '../vocabulary/toast'
import { useLazySheet } from './lazySheet'

const UNAVAILABLE = 'Keranjang tidak dapat dibuka. Periksa koneksi lalu muat ulang halaman.'
const Sheet: FunctionalComponent<{ open: boolean }> = (props) => (props.open ? h('p', { 'data-testid': 'sheet' }, 'Keranjang') : null)
Sheet.props = ['open']

function mountHost(loader: () => Promise<{ default: typeof Sheet }>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const open = ref(false)
  const reported = vi.fn()
  let sheet!: ReturnType<typeof useLazySheet<typeof Sheet>>
  const host = {
    setup() {
      sheet = useLazySheet(loader, UNAVAILABLE, reported)
      return () => (sheet.component.value ? h(sheet.component.value, { open: open.value }) : null)
    },
  }
  const wrapper = mount(host, { global: { plugins: [pinia] } })
  const show = () => sheet.show(() => (open.value = true))
  return { wrapper, open, reported, show, prefetch: () => sheet.prefetch() }
}

const toastMessages = () => useToastStore().toasts.map(({ type, message }) => ({ type, message }))

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('a sheet fetched in its own chunk', () => {
  it('fetches its code ahead of the tap and then opens in the same step as the tap, fetching only once', async () => {
    const loader = vi.fn(async () => ({ default: Sheet }))
    const host = mountHost(loader)
    expect(loader).not.toHaveBeenCalled()
    host.prefetch()
    expect(loader).toHaveBeenCalledTimes(1)
    await flushPromises()

    void host.show()
    expect(host.open.value).toBe(true)
    await flushPromises()
    expect(host.wrapper.find('[data-testid="sheet"]').exists()).toBe(true)
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('reports a failed fetch, tells the cashier at the tap instead of doing nothing, and opens once the code arrives', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module')
    const loader = vi
      .fn<() => Promise<{ default: typeof Sheet }>>()
      .mockRejectedValueOnce(offline)
      .mockRejectedValueOnce(offline)
      .mockResolvedValue({ default: Sheet })
    const host = mountHost(loader)
    host.prefetch()
    await flushPromises()
    expect(host.reported).toHaveBeenCalledWith(offline)

    await host.show()
    expect(host.open.value).toBe(false)
    expect(toastMessages()).toEqual([{ type: 'error', message: UNAVAILABLE }])

    await host.show()
    await flushPromises()
    expect(host.open.value).toBe(true)
    expect(host.wrapper.find('[data-testid="sheet"]').exists()).toBe(true)
    expect(toastMessages()).toHaveLength(1)
  })
})
