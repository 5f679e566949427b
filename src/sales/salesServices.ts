// What the cashier screen and its sheets need from outside the browser tab, in one place, so tests
// hand in fakes through provide() instead of patching modules.
import { inject, type InjectionKey } from 'vue'
import { reportClientError } from '../frame/services/errorReporting'
import { deferredQueue, keepSaleLater } from '../offline/deferredQueue'
import type { PendingBinding, PendingLine } from '../offline/pendingRecords'
import { afterNextPaint } from '../platform/afterPaint'
import { categoryApi, customerApi, storeApi, transactionApi } from '../server/firstLoadApi'
import type { Category, CheckoutPayload, CustomerLookupResult, Product, Rupiah, SaleTax, StoreSettings } from '../server/records'
import type { CatalogueCache } from './catalogueCache'
import { listActiveProducts, takeAnsweredLists, takeEarly, type AnsweredLists } from './catalogueHeadStart'
import { newIdempotencyKey } from '../server/idempotencyKey'

export interface SalesServices {
  listProducts(): Promise<Product[]>
  listCategories(): Promise<Category[]>
  /** Both lists when they are already here before the screen is built; the screen then needs no load. */
  answeredLists?(): AnsweredLists | null
  checkout(payload: CheckoutPayload, idempotencyKey: string): Promise<{ id: number }>
  /** Keeps the server's answer on the device, off the sale's path, for its detail without the server. */
  keepSale?(storeId: number, answer: unknown): void
  enqueuePending(payload: CheckoutPayload, lines: PendingLine[], total: Rupiah, binding: PendingBinding, taxes?: readonly SaleTax[]): Promise<number>
  lookupCustomer(phoneDigits: string): Promise<CustomerLookupResult>
  /** The shop's settings: what its cashiers may do at the till. */
  settings(): Promise<StoreSettings>
  newIdempotencyKey(): string
  catalogue: CatalogueCache
  /** The shop's QRIS image as the device keeps it; the payment sheet's own keeping when left out. */
  keptQrisImage?(address: string): Promise<string | null>
  reportError(failure: unknown, context?: string): void
}

// The cache's code and IndexedDB's wrapper come in a chunk of their own. A save waits for the grid's
// first paint, so neither that fetch nor the copy of 500 products is done before it.
const catalogueCode = () => import('./catalogueCache')
const painted = () => new Promise<void>((resolve) => afterNextPaint(resolve))
const deferredCatalogue: CatalogueCache = {
  save: async (...args) => {
    await painted()
    return (await catalogueCode()).catalogueCache.save(...args)
  },
  load: async (storeId) => (await catalogueCode()).catalogueCache.load(storeId),
}

export const browserSalesServices: SalesServices = {
  listProducts: () => takeEarly('products') ?? listActiveProducts(),
  listCategories: () => takeEarly('categories') ?? categoryApi.list(),
  answeredLists: takeAnsweredLists,
  checkout: (payload, idempotencyKey) => transactionApi.checkout(payload, idempotencyKey),
  keepSale: keepSaleLater,
  enqueuePending: deferredQueue.enqueuePending,
  lookupCustomer: (phoneDigits) => customerApi.lookup(phoneDigits),
  settings: () => storeApi.settings(),
  newIdempotencyKey: () => newIdempotencyKey(),
  catalogue: deferredCatalogue,
  reportError: reportClientError,
}

export const salesServicesKey: InjectionKey<SalesServices> = Symbol('salesServices')

export function useSalesServices(): SalesServices {
  return inject(salesServicesKey, browserSalesServices)
}
