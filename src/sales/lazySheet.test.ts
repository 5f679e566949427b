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
      sheet = useLazySheet(loader, UNAVAILABLE)
      return () => h(sheet.component, { key: sheet.mountKey.value, open: open.value })
    },
  }
  const wrapper = mount(host, { global: { plugins: [pinia], config: { errorHandler: reported } } })
  const show = () => sheet.show(() => (open.value = true))
  return { wrapper, open, reported, show }
}

const toastMessages = () => useToastStore().toasts.map(({ type, message }) => ({ type, message }))

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('a sheet fetched in its own chunk', () => {
  it('fetches its code as it mounts and then opens in the same step as the tap, fetching only once', async () => {
    const loader = vi.fn(async () => ({ default: Sheet }))
    const host = mountHost(loader)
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
    await flushPromises()
    expect(host.reported).toHaveBeenCalledWith(offline, expect.anything(), expect.anything())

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
