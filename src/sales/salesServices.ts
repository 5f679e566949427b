// What the cashier screen and its sheets need from outside the browser tab, in one place, so tests
// hand in fakes through provide() instead of patching modules.
import { inject, type InjectionKey } from 'vue'
import { reportClientError } from '../frame/services/errorReporting'
import { enqueuePending, type PendingBinding, type PendingLine } from '../offline/queue'
import { categoryApi, customerApi, productApi, transactionApi } from '../server/api'
import type { Category, CheckoutPayload, CustomerLookupResult, Product, Rupiah } from '../server/records'
import { PRODUCT_LIST_LIMIT } from '../vocabulary/sharedRules'
import { catalogueCache, type CatalogueCache } from './catalogueCache'
import { newIdempotencyKey } from './idempotencyKey'

/** The cashier screen shows at most this many active products; there is no paging. */
export const KASIR_PRODUCT_LIMIT = PRODUCT_LIST_LIMIT

export interface SalesServices {
  listProducts(): Promise<Product[]>
  listCategories(): Promise<Category[]>
  checkout(payload: CheckoutPayload, idempotencyKey: string): Promise<{ id: number }>
  enqueuePending(payload: CheckoutPayload, lines: PendingLine[], total: Rupiah, binding: PendingBinding): Promise<number>
  lookupCustomer(phoneDigits: string): Promise<CustomerLookupResult>
  newIdempotencyKey(): string
  catalogue: CatalogueCache
  reportError(failure: unknown, context?: string): void
}

async function listActiveProducts(): Promise<Product[]> {
  const page = await productApi.list({ active: true, limit: KASIR_PRODUCT_LIMIT })
  // Checked here so that a malformed answer ends the load with a notice instead of a spinner for good.
  if (!Array.isArray(page?.data)) throw new Error('The server answered without a product list')
  return page.data
}

export const browserSalesServices: SalesServices = {
  listProducts: listActiveProducts,
  listCategories: () => categoryApi.list(),
  checkout: (payload, idempotencyKey) => transactionApi.checkout(payload, idempotencyKey),
  enqueuePending,
  lookupCustomer: (phoneDigits) => customerApi.lookup(phoneDigits),
  newIdempotencyKey: () => newIdempotencyKey(),
  catalogue: catalogueCache,
  reportError: reportClientError,
}

export const salesServicesKey: InjectionKey<SalesServices> = Symbol('salesServices')

export function useSalesServices(): SalesServices {
  return inject(salesServicesKey, browserSalesServices)
}
