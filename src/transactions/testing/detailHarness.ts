// Mounts the transaction detail screen in a real router, with the server, the printer, the share
// sheet, new windows and the QR service handed in as fakes, and the device's kept sales on an
// in-memory IndexedDB.
import 'fake-indexeddb/auto'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { bluetoothPrinterKey } from '../../printing/bluetoothPrinter'
import { printDialogKey } from '../../printing/dialogPrint'
import type { BluetoothPrinter } from '../../printing/printerLink'
import type { Api } from '../../server/api'
import { signedInAuth } from '../../server/testing/signedInAuth'
import type { PendingReturn } from '../../offline/pendingRecords'
import type { Store, TransactionDetail } from '../../server/records'
import { fakeApi } from '../../server/testing/fakeApi'
import { apiKey } from '../../server/useApi'
import { useToastStore } from '../../vocabulary/toast'
import { createKeptSales } from '../../offline/keptSales'
import { detailServicesKey, type DetailServices } from '../detailServices'
import { keptSaleServicesKey, type KeptSaleServices } from '../keptSaleServices'
import { monitorOf } from './connectivityMonitor'
import type { QrServiceDeps } from '../qrImage'
import { returnServicesKey, type ReturnServices } from '../returnServices'
import TransaksiDetailView from '../TransaksiDetailView.vue'
import { transaction } from './receiptRecords'

export const QR_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAfbLI3wAAAABJRU5ErkJggg=='

export interface PrinterSetup {
  available?: boolean
  storedId?: string | null
  /** The id the chooser hands back; the chooser is used when connect gets no id. */
  pickedId?: string
  connectFails?: Error
  printFails?: Error
}

/** A printer link that keeps its stored id in memory and writes down each operation in order. */
export function fakePrinter(setup: PrinterSetup = {}) {
  let stored = setup.storedId ?? null
  const steps: string[] = []
  const printer = {
    isAvailable: vi.fn(() => setup.available ?? true),
    connect: vi.fn<BluetoothPrinter['connect']>(async (deviceId) => {
      steps.push(`connect ${deviceId ?? 'chooser'}`)
      if (setup.connectFails) throw setup.connectFails
      stored = deviceId ?? setup.pickedId ?? 'printer-1'
    }),
    print: vi.fn<BluetoothPrinter['print']>(async () => {
      steps.push('print')
      if (setup.printFails) throw setup.printFails
    }),
    disconnect: vi.fn(async () => void steps.push('disconnect')),
    hasCachedDevice: () => stored !== null,
    getCachedDeviceId: () => stored,
    forgetDevice: vi.fn(async () => {
      steps.push('forget')
      stored = null
    }),
    grantedDeviceName: vi.fn(async () => ''),
  } satisfies BluetoothPrinter
  return { printer, steps }
}

export function fakeDetailServices(options: { canShare?: boolean; qrFetch?: QrServiceDeps['fetch'] } = {}) {
  return {
    share: {
      canShare: vi.fn(() => options.canShare ?? false),
      share: vi.fn(async () => undefined),
      copyText: vi.fn(async () => undefined),
    },
    openWindow: vi.fn(),
    qr: {
      fetch: vi.fn(options.qrFetch ?? (async () => Response.json({ success: true, data: { image: QR_PNG } }))),
      log: vi.fn(),
      base: 'http://127.0.0.1:9/qr',
      key: 'qr-key',
    },
  } satisfies DetailServices
}

export interface DetailSetup {
  tx?: TransactionDetail
  /** Defaults to the sale's own page. */
  path?: string
  role?: 'owner' | 'cashier'
  shop?: Partial<Store>
  transactionApi?: Partial<Api['transactionApi']>
  printer?: PrinterSetup
  canShare?: boolean
  qrFetch?: QrServiceDeps['fetch']
  /** What the shop's settings answer a cashier; by default the call fails. */
  storeApi?: Partial<Api['storeApi']>
  /** Returns already waiting in the device queue. */
  queuedReturns?: PendingReturn[]
  /** The sales kept on the device; a fresh empty store by default. */
  kept?: DeviceKeptSales
  /** A server the connectivity monitor checks, there or not; the app's own monitor by default. */
  server?: { up: boolean }
}

let keptStores = 0

/** The device's kept sales on a fresh database; `written` settles once every copy asked for is stored. */
export function deviceKeptSales(now = () => new Date('2024-12-20T02:15:00.000Z')) {
  const store = createKeptSales({ dbName: `pos-offline-kept-harness-${++keptStores}`, now })
  const writes: Promise<void>[] = []
  const services: KeptSaleServices = {
    keep: (storeId, answer) => void writes.push(store.keep(storeId, answer)),
    find: store.find,
    list: store.list,
  }
  return { store, services, written: () => Promise.all(writes) }
}

export type DeviceKeptSales = ReturnType<typeof deviceKeptSales>

/** A device queue of returns in memory, numbered from 1, at a fixed moment. */
export function fakeReturnQueue(records: PendingReturn[] = []) {
  const queue = {
    records,
    enqueueReturn: vi.fn<ReturnServices['queue']['enqueueReturn']>(async (entry, binding) => {
      const id = records.length + 1
      records.push({ ...entry, ...binding, id, created_at: '2024-12-20T03:00:00.000Z', synced: false, retry_count: 0 })
      return id
    }),
    listReturns: vi.fn(async (storeId: number) => records.filter((record) => record.store_id === storeId)),
    markReturnDiscarded: vi.fn(async () => undefined),
  }
  return queue
}

export async function mountDetail(setup: DetailSetup = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const monitor = setup.server ? monitorOf(setup.server) : null
  const auth = signedInAuth({
    user: { id: 1, name: 'Sari', email: 'sari@toko.id', role: setup.role ?? 'owner', is_active: true },
    store: { id: 7, name: 'Warung Berkah', address: 'Jl. Kenanga 3', phone: '0812-3456-7890', ...setup.shop },
  })
  const toasts = useToastStore()

  const tx = setup.tx ?? transaction()
  const transactionApi = { get: vi.fn(async () => tx), ...setup.transactionApi }
  const api = fakeApi({ transactionApi, ...(setup.storeApi ? { storeApi: setup.storeApi } : {}) })
  const returnQueue = fakeReturnQueue(setup.queuedReturns)
  let keys = 0
  const returnServices: ReturnServices = { queue: returnQueue, newIdempotencyKey: () => `return-key-${++keys}` }
  const { printer, steps } = fakePrinter(setup.printer)
  const services = fakeDetailServices(setup)
  const kept = setup.kept ?? deviceKeptSales()
  const printDialog = vi.fn()

  const Blank = defineComponent({ render: () => null })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/kasir', component: Blank },
      { path: '/transaksi', component: Blank },
      { path: '/transaksi/:id', component: TransaksiDetailView },
    ],
  })
  await router.push('/transaksi')
  await router.push(setup.path ?? `/transaksi/${tx.id}`)
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router],
      provide: {
        [apiKey as symbol]: api,
        [bluetoothPrinterKey as symbol]: printer,
        [printDialogKey as symbol]: printDialog,
        [detailServicesKey as symbol]: services,
        [returnServicesKey as symbol]: returnServices,
        [keptSaleServicesKey as symbol]: kept.services,
      },
    },
  })
  await flushPromises()
  const messages = () => toasts.toasts.map((toast) => `${toast.type}: ${toast.message}`)
  return { wrapper, router, auth, api, tx, printer, steps, printDialog, services, returnQueue, kept, monitor, messages }
}
