// Mounts the cashier screen as the application would, with the outside world handed in as fakes.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useConnectivityStore } from '../../offline/connectivity'
import { afterNextPaint } from '../../platform/afterPaint'
import { useAuthStore } from '../../server/auth'
import type { Category, Product } from '../../server/records'
import { cameraServicesKey, type CameraServices } from '../cameraServices'
import KasirView from '../KasirView.vue'
import { salesServicesKey, type SalesServices } from '../salesServices'

export interface KasirSetup {
  products?: Product[]
  categories?: Category[]
  role?: 'owner' | 'cashier'
  online?: boolean
  pendingCount?: number
  services?: Partial<SalesServices>
  /** A camera for the scan button; without one the screen has none. */
  camera?: CameraServices
}

export function fakeSalesServices(setup: KasirSetup = {}): SalesServices {
  return {
    listProducts: vi.fn(async () => setup.products ?? []),
    listCategories: vi.fn(async () => setup.categories ?? []),
    checkout: vi.fn(async () => ({ id: 1 })),
    enqueuePending: vi.fn(async () => 1),
    lookupCustomer: vi.fn(async () => ({ found: false, customer: null })),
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

export async function mountKasir(setup: KasirSetup = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  auth.store = { id: 7, name: 'Toko Tujuh', address: null, phone: null }
  auth.user = { id: 1, name: 'Sari', email: 'sari@contoh.id', role: setup.role ?? 'owner', is_active: true }
  const connectivity = useConnectivityStore()
  connectivity.isOnline = setup.online ?? true
  connectivity.pendingCount = setup.pendingCount ?? 0

  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/kasir', component: KasirView },
      { path: '/transaksi/:id', component: { template: '<p>detail</p>' } },
    ],
  })
  await router.push('/kasir')
  const services = fakeSalesServices(setup)
  const wrapper = mount(KasirView, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router],
      provide: { [salesServicesKey as symbol]: services, [cameraServicesKey as symbol]: setup.camera ?? null },
    },
  })
  // The cart and payment sheets arrive in their own chunk, fetched once the grid has been painted.
  await flushPromises()
  await painted()
  await vi.dynamicImportSettled()
  await flushPromises()
  return { wrapper, services, router }
}

/** The text of every element matching `selector` in the page, sheets included. */
export function textsOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '')
}
