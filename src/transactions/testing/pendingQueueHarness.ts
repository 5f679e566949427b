// Mounts the "Transaksi Tertunda" screen over the real connectivity store and a real queue in
// fake-indexeddb; only the server's checkout, the printer and the share sheet are fakes.
import 'fake-indexeddb/auto'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { defineConnectivityStore } from '../../offline/connectivity'
import type { ConnectivityDeps, ReturnDeps, ShiftEventDeps } from '../../offline/connectivityDeps'
import { createPendingQueue, type PendingQueue } from '../../offline/queue'
import { createInTabLocks } from '../../platform/locks'
import { bluetoothPrinterKey } from '../../printing/bluetoothPrinter'
import { printDialogKey } from '../../printing/dialogPrint'
import { signedInAuth } from '../../server/testing/signedInAuth'
import type { CheckoutPayload, Store } from '../../server/records'
import { useToastStore } from '../../vocabulary/toast'
import { detailServicesKey } from '../detailServices'
import { returnServicesKey } from '../returnServices'
import TransaksiTertundaView from '../TransaksiTertundaView.vue'
import { fakeDetailServices, fakePrinter, type PrinterSetup } from './detailHarness'

export const SHOP: Store = { id: 7, name: 'Warung Berkah', address: 'Jl. Kenanga 3', phone: '0812-3456-7890' }

let dbCount = 0
let keyCount = 0

/** A fresh queue of its own for each test, with a clock the test moves. */
export function testQueue(clock = { now: new Date('2024-12-19T07:30:00.000Z') }) {
  dbCount += 1
  const queue = createPendingQueue({ dbName: `pos-offline-screen-${dbCount}`, persistence: undefined, now: () => clock.now })
  return { queue, clock }
}

export const coffeeSale = (amountPaid = 30_000): CheckoutPayload => ({
  items: [{ product_id: 3, qty: 2 }],
  discount: 0,
  payment_method: 'cash',
  amount_paid: amountPaid,
})

/** Queues a sale of two coffees for the shop, rung up by Dewi, and gives its local number. */
export function queueCoffee(queue: PendingQueue, payload = coffeeSale()): Promise<number> {
  keyCount += 1
  return queue.enqueuePending(payload, [{ product_id: 3, name: 'Kopi Susu', qty: 2, price: 15_000 }], 30_000, {
    store_id: SHOP.id,
    idempotency_key: `key-${keyCount}`,
    user_id: 4,
    user_name: 'Dewi',
  })
}

export interface ScreenSetup {
  queue: PendingQueue
  role?: 'owner' | 'cashier'
  checkout?: ConnectivityDeps['checkout']
  /** The server's shift calls; each answers a new shift 55 unless given. */
  shiftApi?: Partial<Pick<ShiftEventDeps, 'open' | 'cash' | 'close'>>
  printer?: PrinterSetup
  canShare?: boolean
  /** The server's call for a queued return; each answers a recorded return unless given. */
  addReturn?: ReturnDeps['addReturn']
}

export async function mountPendingScreen(setup: ScreenSetup) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = signedInAuth({ user: { id: 1, name: 'Sari', email: 'sari@toko.id', role: setup.role ?? 'owner', is_active: true }, store: SHOP })
  const toasts = useToastStore()
  const addReturn = setup.addReturn ?? (async () => ({}))
  const checkout = vi.fn<ConnectivityDeps['checkout']>(setup.checkout ?? (async () => ({ id: 501, code: 'TRX-20241219-0001' })))
  const shiftApi = {
    open: vi.fn<ShiftEventDeps['open']>(setup.shiftApi?.open ?? (async () => ({ id: 55 }))),
    cash: vi.fn<ShiftEventDeps['cash']>(setup.shiftApi?.cash ?? (async () => ({ id: 55 }))),
    close: vi.fn<ShiftEventDeps['close']>(setup.shiftApi?.close ?? (async () => ({ id: 55 }))),
  }
  // Registered under the store's own id first, so the screen's lookup finds this instance.
  const connectivity = defineConnectivityStore(() => ({
    healthCheck: async () => undefined,
    checkout,
    queue: setup.queue,
    shiftEvents: async () => ({ ...shiftApi, queue: setup.queue }),
    currentStoreId: () => auth.store?.id ?? null,
    currentUserId: () => auth.user?.id ?? null,
    isOwner: () => auth.isOwner,
    returns: async () => ({ addReturn, queue: setup.queue }),
    locks: createInTabLocks(),
  }))()
  await connectivity.refreshPendingCount()
  const { printer, steps } = fakePrinter(setup.printer)
  const services = fakeDetailServices({ canShare: setup.canShare })
  // What the page would put on paper at the moment the dialog opens.
  const printedPages: string[] = []
  const printDialog = vi.fn(() => void printedPages.push(document.querySelector('[data-print-area]')?.textContent?.replace(/\s+/g, ' ').trim() ?? ''))

  const Blank = defineComponent({ render: () => null })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/transaksi', component: Blank },
      { path: '/transaksi/tertunda', component: TransaksiTertundaView },
      { path: '/transaksi/:id', component: Blank },
    ],
  })
  await router.push('/transaksi/tertunda')
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router],
      provide: {
        [bluetoothPrinterKey as symbol]: printer,
        [printDialogKey as symbol]: printDialog,
        [detailServicesKey as symbol]: services,
        [returnServicesKey as symbol]: { queue: setup.queue, newIdempotencyKey: () => 'unused' },
      },
    },
  })
  await settle()
  const messages = () => toasts.toasts.map((toast) => `${toast.type}: ${toast.message}`)
  return { wrapper, router, connectivity, checkout, shiftApi, printer, steps, printedPages, services, messages }
}

/** Lets IndexedDB (whose fake steps through timers) and the screen finish what they started. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 25; round += 1) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** The shift event card whose heading is `label`, the `nth` of them from the top. */
export function shiftCard(label: string, nth = 0): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('[aria-label="Antrean shift"] article')].filter(
    (article) => document.getElementById(article.getAttribute('aria-labelledby') ?? '')?.textContent === label,
  )[nth]
  if (!found) throw new Error(`no shift card ${label}`)
  return found
}

/** The sale card whose accessible name is "Transaksi #{id}". */
export function card(id: number): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('article')].find(
    (article) => document.getElementById(article.getAttribute('aria-labelledby') ?? '')?.textContent === `Transaksi #${id}`,
  )
  if (!found) throw new Error(`no card for #${id}`)
  return found
}

export const cardOrder = () =>
  [...document.querySelectorAll<HTMLElement>('article')].map(
    (article) => `${document.getElementById(article.getAttribute('aria-labelledby') ?? '')?.textContent} ${article.dataset.state}`,
  )

export function buttonIn(scope: ParentNode, name: string): HTMLButtonElement | undefined {
  return [...scope.querySelectorAll('button')].find((button) => button.textContent?.trim() === name)
}

export const buttonsIn = (scope: ParentNode) => [...scope.querySelectorAll('button')].map((button) => button.textContent?.trim())

export const textOf = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
