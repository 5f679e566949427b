import { CHECKOUT_TIMEOUT_MS, HEALTH_TIMEOUT_MS, http, pathSegment, type HttpClient, type HttpMethod, type RequestOptions } from './http'
import { newIdempotencyKey } from './idempotencyKey'
import {
  IDEMPOTENCY_HEADER,
  QUEUED_SALE_HEADERS,
  type AuthResult,
  type Category,
  type CheckoutPayload,
  type ClientErrorReport,
  type CustomerDetail,
  type CustomerListQuery,
  type CustomerLookupResult,
  type CustomerRow,
  type CustomerUpdateBody,
  type CashMovementBody,
  type DailyRevenueRow,
  type DataList,
  type DayTotals,
  type DateTime,
  type DebtPaymentBody,
  type IsoDate,
  type ListPage,
  type MeResult,
  type OrderStatus,
  type PendingCountResult,
  type Product,
  type ProductBody,
  type ProfitSummary,
  type PublicReceipt,
  type PublicStatement,
  type ReceivablesSummary,
  type RegisterBody,
  type ReturnBody,
  type SalesSummary,
  type Shift,
  type ShiftCloseBody,
  type ShiftListQuery,
  type ShiftOpenBody,
  type StockAdjustmentBody,
  type StockCountBody,
  type StockMovement,
  type StockReceiptBody,
  type StockWriteResult,
  type Store,
  type StoreProfileBody,
  type StoreSettings,
  type StoreSettingsBody,
  type SummaryPeriod,
  type TopProductRow,
  type TransactionDetail,
  type TransactionRow,
  type User,
  type UserCreateBody,
  type UserUpdateBody,
} from './records'
import { createRetriedWrites, type KeyedSend } from './retriedWrites'

export type ProductListQuery = { active?: boolean; limit?: number }
/** A named period up to today, or whole Jakarta days from one date to another. */
export type ProfitQuery = { period: SummaryPeriod } | { date_from: IsoDate; date_to: IsoDate }
export type StockMovementQuery = { product_id?: number; page?: number; limit?: number }
export type TransactionListQuery = {
  date_from?: IsoDate
  /** Only the sales that came from a device's queue. */
  from_queue?: 1
  page?: number
  limit?: number
}

/** Where a sale sent from the device queue came from: when, and by whom, it was rung up. */
export interface QueuedSaleOrigin {
  rungUpAt: DateTime
  /** Absent for a sale queued before the user was kept with it; the server then takes the sender. */
  rungUpBy?: number
}

/** The key and, for a write from the device queue, where it came from: a queued sale's and a queued payment's. */
function checkoutHeaders(idempotencyKey: string | undefined, queued: QueuedSaleOrigin | undefined) {
  const headers: Record<string, string> = {}
  if (idempotencyKey) headers[IDEMPOTENCY_HEADER] = idempotencyKey
  if (queued) {
    headers[QUEUED_SALE_HEADERS.queued] = '1'
    headers[QUEUED_SALE_HEADERS.rungUpAt] = queued.rungUpAt
    if (queued.rungUpBy !== undefined) headers[QUEUED_SALE_HEADERS.rungUpBy] = String(queued.rungUpBy)
  }
  return headers
}

// Methods with a path parameter are async, so a parameter that cannot be one segment fails as a
// rejected call like every other failure.
export function createApi(client: HttpClient, keyed: KeyedSend = createRetriedWrites(newIdempotencyKey)) {
  const get = <T>(path: string, options?: RequestOptions) => client.request<T>('GET', path, options)
  // Writes a till may send again after a lost answer carry a key, so the server makes each once.
  const sendOnce = <T>(method: HttpMethod, path: string, body: unknown) =>
    keyed([method, path, body], (key) => client.request<T>(method, path, { body, headers: { [IDEMPOTENCY_HEADER]: key } }))
  // Screens walk these lists right away, so an answer without one fails here with the generic text
  // instead of breaking a screen halfway through drawing it.
  const dataOf = async <T>(answer: Promise<DataList<T>>): Promise<T[]> => {
    const data = (await answer)?.data
    if (!Array.isArray(data)) throw new Error('The server answered without a data list')
    return data
  }

  // Signing out never waits long on the server: the device forgets the token whatever the answer.
  const SIGN_OUT_TIMEOUT_MS = 3000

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

  const productApi = {
    list: (query: ProductListQuery = {}) => get<ListPage<Product>>('/products', { query }),
    get: async (id: number) => get<Product>(`/products/${pathSegment(id)}`),
    create: (body: ProductBody) => sendOnce<unknown>('POST', '/products', body),
    update: async (id: number, body: ProductBody) =>
      client.request<unknown>('PUT', `/products/${pathSegment(id)}`, { body }),
    remove: async (id: number) => client.request<unknown>('DELETE', `/products/${pathSegment(id)}`),
    adjustStock: async (id: number, body: StockAdjustmentBody) => sendOnce<Product>('POST', `/products/${pathSegment(id)}/stock`, body),
    movements: (query: StockMovementQuery) => get<ListPage<StockMovement>>('/stock-movements', { query }),
  }

  // The keys are made once per receipt or count by its screen, so one sent again is written once.
  const stockApi = {
    receive: (body: StockReceiptBody, idempotencyKey: string) =>
      client.request<StockWriteResult>('POST', '/stock/receipts', { body, headers: { [IDEMPOTENCY_HEADER]: idempotencyKey } }),
    count: (body: StockCountBody, idempotencyKey: string) =>
      client.request<StockWriteResult>('POST', '/stock/counts', { body, headers: { [IDEMPOTENCY_HEADER]: idempotencyKey } }),
  }

  const categoryApi = {
    list: () => dataOf(get<DataList<Category>>('/categories')),
    create: (name: string) => sendOnce<Category>('POST', '/categories', { name }),
    update: async (id: number, name: string) =>
      client.request<unknown>('PUT', `/categories/${pathSegment(id)}`, { body: { name } }),
    remove: async (id: number) => client.request<unknown>('DELETE', `/categories/${pathSegment(id)}`),
  }

  const transactionApi = {
    checkout: (payload: CheckoutPayload, idempotencyKey?: string, queued?: QueuedSaleOrigin) =>
      client.request<TransactionDetail>('POST', '/transactions', {
        body: payload,
        headers: checkoutHeaders(idempotencyKey, queued),
        timeoutMs: CHECKOUT_TIMEOUT_MS,
      }),
    list: (query: TransactionListQuery) => get<ListPage<TransactionRow>>('/transactions', { query }),
    get: async (id: number) => get<TransactionDetail>(`/transactions/${pathSegment(id)}`),
    void: async (id: number) => client.request<TransactionDetail>('POST', `/transactions/${pathSegment(id)}/void`),
    updateOrderStatus: async (id: number, orderStatus: OrderStatus) =>
      sendOnce<TransactionDetail>('PATCH', `/transactions/${pathSegment(id)}/order-status`, { order_status: orderStatus }),
    pendingCount: async () => (await get<PendingCountResult>('/transactions/pending-count')).count,
    /** The key is made once per return by the caller, so a return sent again takes the goods back once. */
    addReturn: async (id: number, body: ReturnBody, idempotencyKey: string, queued?: QueuedSaleOrigin) =>
      client.request<TransactionDetail>('POST', `/transactions/${pathSegment(id)}/returns`, {
        body,
        headers: checkoutHeaders(idempotencyKey, queued),
      }),
  }

  const receiptApi = {
    getByToken: async (token: string) => get<PublicReceipt>(`/receipt/${pathSegment(token)}`),
    statement: async (token: string) => get<PublicStatement>(`/statement/${pathSegment(token)}`),
  }

  const analyticsApi = {
    summary: (period: SummaryPeriod) => get<SalesSummary>('/analytics/summary', { query: { period } }),
    dailyRevenue: (days: number) => dataOf(get<DataList<DailyRevenueRow>>('/analytics/daily-revenue', { query: { days } })),
    topProducts: (days: number, limit = 5) =>
      dataOf(get<DataList<TopProductRow>>('/analytics/top-products', { query: { days, limit } })),
    lowStock: () => dataOf(get<DataList<Product>>('/analytics/low-stock')),
    profit: (query: ProfitQuery) => get<ProfitSummary>('/analytics/profit', { query }),
    receivables: () => get<ReceivablesSummary>('/analytics/receivables'),
    /** Without a date, the server's today in Jakarta. */
    dayTotals: (date?: IsoDate) => get<DayTotals>('/analytics/day-totals', { query: { date } }),
  }

  const userApi = {
    list: () => dataOf(get<DataList<User>>('/users')),
    create: (fields: UserCreateBody) => client.request<User>('POST', '/users', { body: fields }),
    update: async (id: number, fields: UserUpdateBody) =>
      client.request<User>('PUT', `/users/${pathSegment(id)}`, { body: fields }),
  }

  const customerApi = {
    lookup: (phone: string) => get<CustomerLookupResult>('/customers/lookup', { query: { phone } }),
    list: (query: CustomerListQuery) => get<ListPage<CustomerRow>>('/customers', { query: { ...query } }),
    get: async (id: number) => get<CustomerDetail>(`/customers/${pathSegment(id)}`),
    /** The key is made once per payment by the caller, so a payment sent again is recorded once. */
    pay: async (id: number, body: DebtPaymentBody, idempotencyKey: string, queued?: QueuedSaleOrigin) =>
      client.request<CustomerDetail>('POST', `/customers/${pathSegment(id)}/payments`, {
        body,
        headers: checkoutHeaders(idempotencyKey, queued),
      }),
    update: async (id: number, body: CustomerUpdateBody) =>
      client.request<CustomerDetail>('PUT', `/customers/${pathSegment(id)}`, { body }),
    renewStatement: async (id: number) => client.request<CustomerDetail>('POST', `/customers/${pathSegment(id)}/statement-token`),
  }

  const storeApi = {
    update: (body: StoreProfileBody) => client.request<Store>('PUT', '/store', { body }),
    settings: () => get<StoreSettings>('/store/settings'),
    updateSettings: (body: StoreSettingsBody) => client.request<StoreSettings>('PUT', '/store/settings', { body }),
  }

  // The keys are made once per event by the caller, so an event sent again from the queue is made once.
  const shiftApi = {
    open: (body: ShiftOpenBody, idempotencyKey: string, queued?: QueuedSaleOrigin) =>
      client.request<Shift>('POST', '/shifts', { body, headers: checkoutHeaders(idempotencyKey, queued) }),
    current: () => get<Shift>('/shifts/current'),
    get: async (id: number) => get<Shift>(`/shifts/${pathSegment(id)}`),
    cash: async (id: number, body: CashMovementBody, idempotencyKey: string, queued?: QueuedSaleOrigin) =>
      client.request<Shift>('POST', `/shifts/${pathSegment(id)}/cash`, { body, headers: checkoutHeaders(idempotencyKey, queued) }),
    close: async (id: number, body: ShiftCloseBody, idempotencyKey: string, queued?: QueuedSaleOrigin) =>
      client.request<Shift>('POST', `/shifts/${pathSegment(id)}/close`, { body, headers: checkoutHeaders(idempotencyKey, queued) }),
    list: (query: ShiftListQuery) => get<ListPage<Shift>>('/shifts', { query: { ...query } }),
  }

  /**
   * Resolves when the server answers with a success status and a JSON body, whose content is not
   * read. A success that is no JSON comes from something in between (a Wi-Fi sign-in page, a
   * proxy), and taking it for the server would spend queued sales' tries on it.
   */
  async function healthCheck(): Promise<void> {
    await get<unknown>('/health', { timeoutMs: HEALTH_TIMEOUT_MS })
  }

  async function reportError(body: ClientErrorReport): Promise<void> {
    await client.request<unknown>('POST', '/errors', { body })
  }

  return {
    authApi,
    productApi,
    stockApi,
    categoryApi,
    transactionApi,
    receiptApi,
    analyticsApi,
    userApi,
    customerApi,
    storeApi,
    shiftApi,
    healthCheck,
    reportError,
  }
}

export type Api = ReturnType<typeof createApi>

export const api: Api = createApi(http)

export const {
  authApi,
  productApi,
  stockApi,
  categoryApi,
  transactionApi,
  receiptApi,
  analyticsApi,
  userApi,
  customerApi,
  storeApi,
  shiftApi,
  healthCheck,
  reportError,
} = api
