// Mounts the shift screen with the server's shift calls and the device queue handed in as fakes.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { PendingTransaction } from '../../offline/pendingRecords'
import type { Api } from '../../server/api'
import { ApiError } from '../../server/http'
import type { Shift } from '../../server/records'
import { fakeApi } from '../../server/testing/fakeApi'
import { signedInAuth } from '../../server/testing/signedInAuth'
import { defineConnectivityStore } from '../../offline/connectivity'
import { createInTabLocks } from '../../platform/locks'
import { apiKey } from '../../server/useApi'
import { memoryStorage, type MemoryStorage } from '../../server/testing/memoryStorage'
import { createShiftCopy } from '../shiftCopy'
import { shiftServicesKey, type ShiftServices } from '../shiftServices'
import ShiftView from '../ShiftView.vue'
import { settingsWith } from '../../vocabulary/storeSettings'

export interface ShiftSetup {
  shift?: Shift | null
  queued?: PendingTransaction[]
  shiftApi?: Partial<Api['shiftApi']>
  services?: Partial<ShiftServices>
  /** The device's key-value storage, where the copy of the server's last shift answer is kept. */
  storage?: MemoryStorage
}

export const NOW = '2027-01-01T10:00:00.000Z'

export const noShift = () => Promise.reject(new ApiError({ hasResponse: true, status: 404, body: { message: 'Tidak ada shift yang terbuka' } }))

export async function mountShift(setup: ShiftSetup = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  signedInAuth({
    store: { id: 7, name: 'Toko Tujuh', address: null, phone: null },
    user: { id: 1, name: 'Sari', email: 'sari@contoh.id', role: 'cashier', is_active: true },
  })
  let nextKey = 0
  const storage = setup.storage ?? memoryStorage()
  const services: ShiftServices = {
    queue: {
      listUnsynced: vi.fn(async () => setup.queued ?? []),
      enqueueShiftEvent: vi.fn(async (event, binding) => ({ ...event, ...binding, id: 1, created_at: NOW, synced: false, retry_count: 0 })),
      listShiftEvents: vi.fn(async () => []),
    },
    copy: createShiftCopy(storage),
    newIdempotencyKey: vi.fn(() => `shift-key-${++nextKey}`),
    now: () => new Date(NOW),
    ...setup.services,
  }
  // Registered under the store's own id first, so the screen's lookup finds this one, without a server.
  const connectivity = defineConnectivityStore(() => ({
    healthCheck: async () => undefined,
    checkout: () => Promise.reject(new Error('not used')),
    queue: {
      listUnsynced: async () => [],
      countUnsynced: async () => 0,
      listForStore: async () => [],
      markSynced: async () => undefined,
      incrementRetry: async () => undefined,
      markDiscarded: async () => false,
      pruneSent: async () => {},
    },
    shiftEvents: async () => ({
      open: () => Promise.reject(new Error('not used')),
      cash: () => Promise.reject(new Error('not used')),
      close: () => Promise.reject(new Error('not used')),
      queue: {
        listShiftEvents: services.queue.listShiftEvents,
        markShiftEventSynced: async () => undefined,
        incrementShiftEventRetry: async () => undefined,
        discardShiftEvent: async () => [],
      },
    }),
    currentStoreId: () => 7,
    isOwner: () => false,
    locks: createInTabLocks(),
  }))()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/shift', component: ShiftView },
      { path: '/shift/:id', component: { template: '<p>laporan</p>' } },
      { path: '/kasir', component: { template: '<p>kasir</p>' } },
    ],
  })
  await router.push('/shift')
  const api = fakeApi({
    shiftApi: { current: vi.fn(async () => setup.shift ?? noShift()), ...setup.shiftApi },
    storeApi: { settings: vi.fn(async () => settingsWith({})) },
  })
  const wrapper = mount(ShiftView, {
    attachTo: document.body,
    global: { plugins: [pinia, router], provide: { [apiKey as symbol]: api, [shiftServicesKey as symbol]: services } },
  })
  await flushPromises()
  return { wrapper, api, services, router, connectivity, storage }
}

/** The text of every element matching `selector` in the page, sheets included. */
export function textsOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '')
}

export function buttonNamed(name: string): HTMLButtonElement {
  const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((candidate) => candidate.textContent?.trim() === name)
  if (!button) throw new Error(`no button ${name}`)
  return button
}

export function typeInto(field: HTMLInputElement | null, text: string): void {
  if (!field) throw new Error('no field')
  field.value = text
  field.dispatchEvent(new Event('input'))
}

export const noAnswer = () => Promise.reject(new ApiError({ hasResponse: false }))

export const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')

export async function submitSheet(): Promise<void> {
  dialog()?.querySelector<HTMLButtonElement>('button[type="submit"]')?.click()
  await flushPromises()
}

/** Saves a "Kas Keluar" of `amount` for `note` through its sheet. */
export async function takeCashOut(amount: string, note: string): Promise<void> {
  buttonNamed('Kas Keluar').click()
  await nextTick()
  typeInto(dialog()?.querySelector<HTMLInputElement>('input[inputmode="numeric"]') ?? null, amount)
  typeInto(dialog()?.querySelector<HTMLInputElement>('#cash-note') ?? null, note)
  await submitSheet()
}

/** Closes the shift through "Tutup Shift" with `counted` in the drawer. */
export async function closeCounting(counted: string): Promise<void> {
  buttonNamed('Tutup Shift').click()
  await nextTick()
  typeInto(dialog()?.querySelector<HTMLInputElement>('input[inputmode="numeric"]') ?? null, counted)
  await submitSheet()
}
