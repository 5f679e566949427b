// Mounts the cashier screen as the application would, with the outside world handed in as fakes.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineConnectivityStore } from '../../offline/connectivity'
import type { PendingTransaction } from '../../offline/pendingRecords'
import { afterNextPaint } from '../../platform/afterPaint'
import { createInTabLocks } from '../../platform/locks'
import { ApiError } from '../../server/http'
import type { Api } from '../../server/api'
import type { Category, Product, Shift, StoreSettings } from '../../server/records'
import { fakeApi } from '../../server/testing/fakeApi'
import { apiKey } from '../../server/useApi'
import { signedInAuth } from '../../server/testing/signedInAuth'
import { cameraServicesKey, type CameraServices } from '../cameraServices'
import KasirView from '../KasirView.vue'
import { salesServicesKey, type SalesServices } from '../salesServices'
import { settingsWith } from '../../vocabulary/storeSettings'

export interface KasirSetup {
  products?: Product[]
  categories?: Category[]
  role?: 'owner' | 'cashier'
  online?: boolean
  /** The sales waiting in the device queue of the shop; the count follows them unless given. */
  queued?: PendingTransaction[]
  pendingCount?: number
  services?: Partial<SalesServices>
  /** A camera for the scan button; without one the screen has none. */
  camera?: CameraServices
  /** The user's open shift (none when left out) and whether the shop asks for one before a sale. */
  shift?: Shift | null
  shiftRequired?: boolean
  /** The shop's settings the till reads, over their defaults. */
  settings?: Partial<StoreSettings>
  /** The server's shift calls; by default an open answers with a shift opened now. */
  shiftApi?: Partial<Api['shiftApi']>
  /** The shop's QRIS image address; none when left out. */
  qrisImage?: string
}

export function fakeSalesServices(setup: KasirSetup = {}): SalesServices {
  return {
    listProducts: vi.fn(async () => setup.products ?? []),
    listCategories: vi.fn(async () => setup.categories ?? []),
    checkout: vi.fn(async () => ({ id: 1 })),
    enqueuePending: vi.fn(async () => 1),
    lookupCustomer: vi.fn(async () => ({ found: false, customer: null })),
    settings: vi.fn(async () => settingsWith(setup.settings ?? {})),
    newIdempotencyKey: vi.fn(() => 'key-1'),
    catalogue: { save: vi.fn(async () => undefined), load: vi.fn(async () => null) },
    reportError: vi.fn(),
    ...setup.services,
  }
}

async function painted(): Promise<void> {
  if (!vi.isFakeTimers()) return new Promise((resolve) => afterNextPaint(resolve))
  vi.advanceTimersToNextFrame()
  await vi.advanceTimersByTimeAsync(1)
}

/**
 * The connectivity store over a server whose reachability the test sets and a queue it holds,
 * registered under the store's own id first, so the screen's lookup finds this instance.
 */
function fakeConnectivity(setup: KasirSetup, reachable: { value: boolean }) {
  const queued = setup.queued ?? []
  return defineConnectivityStore(() => ({
    healthCheck: async () => {
      if (!reachable.value) throw new ApiError({ hasResponse: false })
    },
    checkout: () => Promise.reject(new Error('not used')),
    queue: {
      listUnsynced: async () => queued,
      countUnsynced: async () => setup.pendingCount ?? queued.length,
      listForStore: async () => queued,
      markSynced: async () => undefined,
      incrementRetry: async () => undefined,
      markDiscarded: async () => false,
      pruneSent: async () => {},
    },
    currentStoreId: () => 7,
    isOwner: () => (setup.role ?? 'owner') === 'owner',
    locks: createInTabLocks(),
  }))()
}

export async function mountKasir(setup: KasirSetup = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  signedInAuth({
    store: { id: 7, name: 'Toko Tujuh', address: null, phone: null, qris_image_url: setup.qrisImage ?? null },
    user: { id: 1, name: 'Sari', email: 'sari@contoh.id', role: setup.role ?? 'owner', is_active: true },
  })
  const reachable = { value: setup.online ?? true }
  const connectivity = fakeConnectivity(setup, reachable)
  if (!reachable.value) await connectivity.checkConnection()
  await connectivity.refreshPendingCount()

  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/kasir', component: KasirView },
      { path: '/transaksi/:id', component: { template: '<p>detail</p>' } },
      { path: '/shift', component: { template: '<p>shift</p>' } },
    ],
  })
  await router.push('/kasir')
  const services = fakeSalesServices(setup)
  const api = fakeApi({
    shiftApi: {
      current: vi.fn(async () => setup.shift ?? Promise.reject(new ApiError({ hasResponse: true, status: 404, body: {} }))),
      ...setup.shiftApi,
    },
    storeApi: { settings: vi.fn(async () => settingsWith({ shift_required: setup.shiftRequired ?? false })) },
  })
  const wrapper = mount(KasirView, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router],
      provide: {
        [salesServicesKey as symbol]: services,
        [cameraServicesKey as symbol]: setup.camera ?? null,
        [apiKey as symbol]: api,
      },
    },
  })
  // The cart and payment sheets arrive in their own chunk, fetched once the grid has been painted.
  await flushPromises()
  await painted()
  await vi.dynamicImportSettled()
  await flushPromises()
  return { wrapper, services, router, connectivity, reachable, api }
}

/** The text of every element matching `selector` in the page, sheets included. */
export function textsOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '')
}
