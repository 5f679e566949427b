// Mounts a customer screen as the application would: a Pinia with a signed-in shop, a memory router
// on the screen's path, the api objects handed in as fakes, and a device queue of its own on the
// in-memory IndexedDB.
import 'fake-indexeddb/auto'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPendingQueue } from '../../offline/queue'
import type { Api } from '../../server/api'
import type { CustomerDetail, CustomerEntry, CustomerRow, Role } from '../../server/records'
import { signedInAuth } from '../../server/testing/signedInAuth'
import { apiKey } from '../../server/useApi'
import { useToastStore } from '../../vocabulary/toast'
import { customerServicesKey, type CustomerServices } from '../customerServices'

const Blank = defineComponent({ render: () => null })
export const SHOP = { id: 7, name: 'Warung Bu Tini', address: 'Jl. Melati 4', phone: '0812-1111-2222' }

/** Lets the in-memory IndexedDB, which answers over several turns of the event loop, finish its work. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await flushPromises()
}

let dbCount = 0
export function freshQueue() {
  dbCount += 1
  return createPendingQueue({ dbName: `pos-offline-customers-${dbCount}`, persistence: undefined, now: () => new Date('2025-03-02T02:00:00.000Z') })
}

export async function mountCustomerScreen(
  screen: Component,
  pattern: string,
  path: string,
  api: Api,
  options: { role?: Role; queue?: ReturnType<typeof freshQueue>; props?: Record<string, unknown>; keys?: string[] } = {},
) {
  const pinia = createPinia()
  setActivePinia(pinia)
  signedInAuth({ user: { id: 4, name: 'Sari', email: 'sari@toko.id', role: options.role ?? 'cashier', is_active: true }, store: SHOP })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: pattern, component: screen }, { path: '/:other(.*)*', component: Blank }],
  })
  await router.push(path)
  const queue = options.queue ?? freshQueue()
  const keys = [...(options.keys ?? ['key-1', 'key-2', 'key-3'])]
  const services: CustomerServices = { queue, newIdempotencyKey: () => keys.shift() ?? 'key-more' }
  const wrapper = mount(screen, {
    attachTo: document.body,
    props: options.props ?? {},
    global: { plugins: [pinia, router], provide: { [apiKey as symbol]: api, [customerServicesKey as symbol]: services } },
  })
  await settle()
  return { wrapper, router, queue, toasts: () => useToastStore().toasts.map(({ type, message }) => [type, message]) }
}

export function customerRow(fields: Partial<CustomerRow> = {}): CustomerRow {
  return { id: 12, name: 'Bu Rina', phone: '081234567890', balance: 0, credit_limit: null, visit_count: 3, last_sale_at: null, ...fields }
}

export function entry(fields: Partial<CustomerEntry> = {}): CustomerEntry {
  return {
    type: 'sale',
    amount: 50_000,
    balance_after: 50_000,
    transaction_id: 301,
    transaction_code: 'TRX-20250301-0004',
    method: null,
    note: null,
    user_name: 'Sari',
    created_at: '2025-03-01T03:00:00.000Z',
    ...fields,
  }
}

export function customerDetail(fields: Partial<CustomerDetail> = {}): CustomerDetail {
  return { ...customerRow(), balance: 50_000, entries: [entry()], statement_token: 'stm-abc', ...fields }
}
