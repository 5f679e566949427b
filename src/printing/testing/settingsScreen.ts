// Mounts the printer settings screen with a real printer link over an in-memory Bluetooth client.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { PlatformBluetooth } from '../../platform/bluetooth'
import { signedInAuth } from '../../server/testing/signedInAuth'
import { memoryStorage } from '../../server/testing/memoryStorage'
import { useToastStore } from '../../vocabulary/toast'
import BluetoothSettingsView from '../BluetoothSettingsView.vue'
import { bluetoothPrinterKey, createBluetoothPrinter, PRINTER_ID_KEY } from '../bluetoothPrinter'

export interface SettingsSetup {
  bluetooth: PlatformBluetooth | null
  storedId?: string
  shopName?: string | null
}

export async function mountPrinterSettings(setup: SettingsSetup) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const shopName = setup.shopName === undefined ? 'Warung Berkah' : setup.shopName
  signedInAuth({ store: shopName === null ? null : { id: 7, name: shopName, address: null, phone: null } })
  const storage = memoryStorage(setup.storedId ? { [PRINTER_ID_KEY]: setup.storedId } : {})
  const printer = createBluetoothPrinter({ bluetooth: setup.bluetooth, storage, sleep: async () => {} })

  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/akun', component: defineComponent({ render: () => null }) },
      { path: '/akun/bluetooth', component: BluetoothSettingsView },
    ],
  })
  await router.push('/akun/bluetooth')
  const wrapper = mount(BluetoothSettingsView, {
    attachTo: document.body,
    global: { plugins: [pinia, router], provide: { [bluetoothPrinterKey as symbol]: printer } },
  })
  await flushPromises()

  const toasts = useToastStore()
  const screenText = () => wrapper.text().replace(/\s+/g, ' ')
  return {
    wrapper,
    storage,
    storedId: () => storage.get(PRINTER_ID_KEY),
    messages: () => toasts.toasts.map((toast) => `${toast.type}: ${toast.message}`),
    /** The buttons of the printer's own card; the paper width has its own card. */
    buttonNames: () => wrapper.get('section').findAll('button').map((button) => button.text()),
    button(name: string): HTMLButtonElement {
      const found = wrapper.findAll('button').find((button) => button.text() === name)
      if (!found) throw new Error(`no button "${name}" among ${wrapper.findAll('button').map((b) => b.text()).join(', ')}`)
      return found.element as HTMLButtonElement
    },
    status: () => wrapper.get('[data-testid="printer-status"]'),
    screenText,
  }
}
