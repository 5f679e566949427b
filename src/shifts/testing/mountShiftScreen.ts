// Mounts a shift screen in a real router, with the server, the printer and the share sheet handed in as fakes.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { bluetoothPrinterKey } from '../../printing/bluetoothPrinter'
import { printDialogKey } from '../../printing/dialogPrint'
import type { Api } from '../../server/api'
import { fakeApi } from '../../server/testing/fakeApi'
import { signedInAuth } from '../../server/testing/signedInAuth'
import { apiKey } from '../../server/useApi'
import { fakePrinter, type PrinterSetup } from '../../transactions/testing/detailHarness'
import { useToastStore } from '../../vocabulary/toast'
import { shiftReportShareKey } from '../shiftReportShare'

/** The button whose whole text is `name`; fails the test when there is none. */
export function buttonNamed(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

export interface ShiftScreenSetup {
  screen: Component
  /** The screen's route pattern and the address it opens at. */
  pattern: string
  path: string
  role?: 'owner' | 'cashier'
  api?: Parameters<typeof fakeApi>[0]
  printer?: PrinterSetup
  canShare?: boolean
}

export async function mountShiftScreen(setup: ShiftScreenSetup) {
  const pinia = createPinia()
  setActivePinia(pinia)
  signedInAuth({
    user: { id: 3, name: 'Sari', email: 'sari@toko.id', role: setup.role ?? 'owner', is_active: true },
    store: { id: 7, name: 'Warung Berkah', address: 'Jl. Kenanga 3', phone: '0812-3456-7890' },
  })
  const toasts = useToastStore()
  const api: Api = fakeApi(setup.api)
  const { printer, steps } = fakePrinter(setup.printer)
  const printDialog = vi.fn()
  const share = { canShare: vi.fn(() => setup.canShare ?? false), share: vi.fn(async () => undefined), copyText: vi.fn(async () => undefined) }

  const Blank = defineComponent({ render: () => null })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/shift', component: Blank },
      { path: '/shift/riwayat', component: setup.pattern === '/shift/riwayat' ? setup.screen : Blank },
      { path: '/shift/:id(\\d+)', component: setup.pattern === '/shift/:id' ? setup.screen : Blank },
    ],
  })
  await router.push(setup.path)
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router],
      provide: { [apiKey as symbol]: api, [bluetoothPrinterKey as symbol]: printer, [printDialogKey as symbol]: printDialog, [shiftReportShareKey as symbol]: share },
    },
  })
  await flushPromises()
  const messages = () => toasts.toasts.map((toast) => `${toast.type}: ${toast.message}`)
  return { wrapper, router, api, printer, steps, printDialog, share, messages }
}
