// The calls the first load makes: signing in, the cashier screen's lists, its checkout and its
// customer lookup, the shop's settings for the till, the badge's count, the health check and the
// error reports. The other screens' calls are added in `api.ts`, which comes with those screens.
import { storage as browserStorage, type KeyValueStorage } from '../platform/storage'
import { ApiError, CHECKOUT_TIMEOUT_MS, HEALTH_TIMEOUT_MS, http, type HttpClient, type RequestOptions } from './http'
import {
  IDEMPOTENCY_HEADER,
  QUEUED_SALE_HEADERS,
  type AuthResult,
  type Category,
  type CheckoutPayload,
  type ClientErrorReport,
  type CustomerLookupResult,
  type DataList,
  type DateTime,
  type ListPage,
  type MeResult,
  type PendingCountResult,
  type Product,
  type RegisterBody,
  type StoreSettings,
  type TransactionDetail,
} from './records'
import { keepSettings, keptSettings } from './settingsCopy'

export type ProductListQuery = { active?: boolean; limit?: number }

/** Where a sale sent from the device queue came from: when, and by whom, it was rung up. */
export interface QueuedSaleOrigin {
  rungUpAt: DateTime
  /** Absent for a sale queued before the user was kept with it; the server then takes the sender. */
  rungUpBy?: number
}

/** The key and, for a write from the device queue, where it came from: a queued sale's and a queued payment's. */
export function checkoutHeaders(idempotencyKey: string | undefined, queued: QueuedSaleOrigin | undefined) {
  const headers: Record<string, string> = {}
  if (idempotencyKey) headers[IDEMPOTENCY_HEADER] = idempotencyKey
  if (queued) {
    headers[QUEUED_SALE_HEADERS.queued] = '1'
    headers[QUEUED_SALE_HEADERS.rungUpAt] = queued.rungUpAt
    if (queued.rungUpBy !== undefined) headers[QUEUED_SALE_HEADERS.rungUpBy] = String(queued.rungUpBy)
  }
  return headers
}

export function getter(client: HttpClient) {
  return <T>(path: string, options?: RequestOptions) => client.request<T>('GET', path, options)
}

// Screens walk these lists right away, so an answer without one fails here with the generic text
// instead of breaking a screen halfway through drawing it.
export async function dataOf<T>(answer: Promise<DataList<T>>): Promise<T[]> {
  const data = (await answer)?.data
  if (!Array.isArray(data)) throw new Error('The server answered without a data list')
  return data
}

// Signing out never waits long on the server: the device forgets the token whatever the answer.
const SIGN_OUT_TIMEOUT_MS = 3000

export function createFirstLoadApi(client: HttpClient, storage: KeyValueStorage = browserStorage) {
  const get = getter(client)

  const authApi = {
    register: (body: RegisterBody) => client.request<AuthResult>('POST', '/auth/register', { body }),
    login: (email: string, password: string, cfTurnstileResponse: string) =>
      client.request<AuthResult>('POST', '/auth/login', {
        body: { email, password, cf_turnstile_response: cfTurnstileResponse },
      }),
    googleLogin: (credential: string) => client.request<AuthResult>('POST', '/auth/google', { body: { credential } }),
    me: () => get<MeResult>('/auth/me'),
    /** Ends the session of the token given, which the caller may already have forgotten. */
    logout: (token: string) =>
      client.request<void>('POST', '/auth/logout', {
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: SIGN_OUT_TIMEOUT_MS,
      }),
  }

  return {
    authApi,
    productApi: {
      list: (query: ProductListQuery = {}) => get<ListPage<Product>>('/products', { query }),
    },
    categoryApi: {
      list: () => dataOf(get<DataList<Category>>('/categories')),
    },
    transactionApi: {
      checkout: (payload: CheckoutPayload, idempotencyKey?: string, queued?: QueuedSaleOrigin) =>
        client.request<TransactionDetail>('POST', '/transactions', {
          body: payload,
          headers: checkoutHeaders(idempotencyKey, queued),
          timeoutMs: CHECKOUT_TIMEOUT_MS,
        }),
      pendingCount: async () => (await get<PendingCountResult>('/transactions/pending-count')).count,
    },
    customerApi: {
      lookup: (phone: string) => get<CustomerLookupResult>('/customers/lookup', { query: { phone } }),
    },
    storeApi: {
      /** The server's settings, kept as they come; without an answer, the last ones kept. */
      async settings(): Promise<StoreSettings> {
        try {
          const settings = await get<StoreSettings>('/store/settings')
          keepSettings(storage, settings)
          return settings
        } catch (error) {
          const kept = error instanceof ApiError && !error.hasResponse ? keptSettings(storage) : null
          if (kept === null) throw error
          return kept
        }
      },
    },
    /**
     * Resolves when the server answers with a success status and a JSON body, whose content is not
     * read. A success that is no JSON comes from something in between (a Wi-Fi sign-in page, a
     * proxy), and taking it for the server would spend queued sales' tries on it.
     */
    async healthCheck(): Promise<void> {
      await get<unknown>('/health', { timeoutMs: HEALTH_TIMEOUT_MS })
    },
    async reportError(body: ClientErrorReport): Promise<void> {
      await client.request<unknown>('POST', '/errors', { body })
    },
  }
}

export const { authApi, productApi, categoryApi, transactionApi, customerApi, storeApi, healthCheck, reportError } = createFirstLoadApi(http)
