import { settings } from '../platform/settings'
import { storage as browserStorage, type KeyValueStorage } from '../platform/storage'
import type { DayRange } from '../vocabulary/dateRange'
import { checkoutHeaders, createFirstLoadApi, dataOf, getter, type QueuedSaleOrigin } from './firstLoadApi'
import { ApiError, http, pathSegment, type HttpClient, type HttpMethod } from './http'
import { newIdempotencyKey } from './idempotencyKey'
import {
  IDEMPOTENCY_HEADER,
  type CustomerDetail,
  type CustomerListQuery,
  type CustomerRow,
  type CustomerUpdateBody,
  type CashMovementBody,
  type Category,
  type DailyRevenueRow,
  type DataList,
  type DayTotals,
  type DebtPaymentBody,
  type ExportKind,
  type ExportQuery,
  type ForgotPasswordResult,
  type ForgotPasswordBody,
  type IsoDate,
  type ListPage,
  type OrderStatus,
  type PasswordChangeBody,
  type PasswordResetBody,
  type Product,
  type ProductBody,
  type ProductFileFormat,
  type ProductImportResult,
  type ProfitSummary,
  type PublicReceipt,
  type PublicStatement,
  type ReceivablesSummary,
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
  type QrisImageBody,
  type StoreProfileBody,
  type StoreSettings,
  type StoreSettingsBody,
  type SummaryPeriod,
  type TaxReport,
  type TopProductRow,
  type TransactionDetail,
  type TransactionRow,
  type User,
  type UserCreateBody,
  type UserUpdateBody,
} from './records'
import { keepSettings } from './settingsCopy'
import { createRetriedWrites, type KeyedSend } from './retriedWrites'

/** A named period up to today, or whole Jakarta days from one date to another. */
export type ProfitQuery = { period: SummaryPeriod } | { date_from: IsoDate; date_to: IsoDate }
export type StockMovementQuery = { product_id?: number; page?: number; limit?: number }
/** The file name of an answer's `Content-Disposition: attachment; filename="…"`. */
function attachmentName(header: string | null): string | null {
  return /filename="([^"]+)"/.exec(header ?? '')?.[1] ?? null
}

/** Days picked as a report's query takes them. */
const pickedDays = (range: DayRange) => ({ date_from: range.from, date_to: range.to })

export type TransactionListQuery = {
  date_from?: IsoDate
  /** The last Jakarta date, included; at most 366 days after `date_from`. */
  date_to?: IsoDate
  /** A sale's code, its customer's name or phone; 2 to 100 characters. */
  q?: string
  /** Only the sales that came from a device's queue. */
  from_queue?: 1
  page?: number
  limit?: number
}

export interface ProductImportChoice {
  mode: 'preview' | 'commit'
  /** Write the good rows and leave the refused ones ("Lewati baris yang salah"). */
  skipInvalid: boolean
  idempotencyKey?: string
}
// Reading and writing 5,000 rows on a small shop server takes a while.
const IMPORT_TIMEOUT_MS = 120_000

// Methods with a path parameter are async, so a parameter that cannot be one segment fails as a
// rejected call like every other failure.
export function createApi(
  client: HttpClient,
  keyed: KeyedSend = createRetriedWrites(newIdempotencyKey),
  storage: KeyValueStorage = browserStorage,
) {
  const firstLoad = createFirstLoadApi(client, storage)
  const get = getter(client)
  // Writes a till may send again after a lost answer carry a key, so the server makes each once.
  const sendOnce = <T>(method: HttpMethod, path: string, body: unknown) =>
    keyed([method, path, body], (key) => client.request<T>(method, path, { body, headers: { [IDEMPOTENCY_HEADER]: key } }))
  const productApi = {
    ...firstLoad.productApi,
    get: async (id: number) => get<Product>(`/products/${pathSegment(id)}`),
    create: (body: ProductBody) => sendOnce<unknown>('POST', '/products', body),
    update: async (id: number, body: ProductBody) =>
      client.request<unknown>('PUT', `/products/${pathSegment(id)}`, { body }),
    remove: async (id: number) => client.request<unknown>('DELETE', `/products/${pathSegment(id)}`),
    adjustStock: async (id: number, body: StockAdjustmentBody) => sendOnce<Product>('POST', `/products/${pathSegment(id)}/stock`, body),
    movements: (query: StockMovementQuery) => get<ListPage<StockMovement>>('/stock-movements', { query }),
    /** A product file read (`preview`) or written (`commit`, with the key its screen made for this file and choice). */
    importFile: (file: Blob, choice: ProductImportChoice) =>
      client.request<ProductImportResult>('POST', '/products/import', {
        file,
        query: { mode: choice.mode, skip_invalid: choice.skipInvalid ? 1 : 0 },
        headers: choice.idempotencyKey === undefined ? undefined : { [IDEMPOTENCY_HEADER]: choice.idempotencyKey },
        timeoutMs: IMPORT_TIMEOUT_MS,
      }),
    /** The template to fill in, an address the browser downloads as it is. */
    importTemplateUrl: (format: ProductFileFormat) => `${settings.apiBase}/products/import/template?format=${format}`,
  }

  // The keys are made once per receipt or count by its screen, so one sent again is written once.
  const stockApi = {
    receive: (body: StockReceiptBody, idempotencyKey: string) =>
      client.request<StockWriteResult>('POST', '/stock/receipts', { body, headers: { [IDEMPOTENCY_HEADER]: idempotencyKey } }),
    count: (body: StockCountBody, idempotencyKey: string) =>
      client.request<StockWriteResult>('POST', '/stock/counts', { body, headers: { [IDEMPOTENCY_HEADER]: idempotencyKey } }),
  }

  const categoryApi = {
    ...firstLoad.categoryApi,
    create: (name: string) => sendOnce<Category>('POST', '/categories', { name }),
    update: async (id: number, name: string) =>
      client.request<unknown>('PUT', `/categories/${pathSegment(id)}`, { body: { name } }),
    remove: async (id: number) => client.request<unknown>('DELETE', `/categories/${pathSegment(id)}`),
  }

  const transactionApi = {
    ...firstLoad.transactionApi,
    list: (query: TransactionListQuery) => get<ListPage<TransactionRow>>('/transactions', { query }),
    get: async (id: number) => get<TransactionDetail>(`/transactions/${pathSegment(id)}`),
    void: async (id: number) => client.request<TransactionDetail>('POST', `/transactions/${pathSegment(id)}/void`),
    updateOrderStatus: async (id: number, orderStatus: OrderStatus) =>
      sendOnce<TransactionDetail>('PATCH', `/transactions/${pathSegment(id)}/order-status`, { order_status: orderStatus }),
    /** The key is made once per return by the caller, so a return sent again takes the goods back once. */
    addReturn: async (id: number, body: ReturnBody, idempotencyKey: string, queued?: QueuedSaleOrigin) =>
      client.request<TransactionDetail>('POST', `/transactions/${pathSegment(id)}/returns`, {
        body,
        headers: checkoutHeaders(idempotencyKey, queued),
      }),
    /** Ends the sale's public receipt link for good. */
    endPublicLink: async (id: number) => sendOnce<TransactionDetail>('DELETE', `/transactions/${pathSegment(id)}/public-link`, undefined),
  }

  const receiptApi = {
    getByToken: async (token: string) => get<PublicReceipt>(`/receipt/${pathSegment(token)}`),
    statement: async (token: string) => get<PublicStatement>(`/statement/${pathSegment(token)}`),
  }

  const analyticsApi = {
    summary: (period: SummaryPeriod | DayRange) => get<SalesSummary>('/analytics/summary', { query: typeof period === 'string' ? { period } : pickedDays(period) }),
    dailyRevenue: (days: number | DayRange) =>
      dataOf(get<DataList<DailyRevenueRow>>('/analytics/daily-revenue', { query: typeof days === 'number' ? { days } : pickedDays(days) })),
    topProducts: (days: number | DayRange, limit = 5) =>
      dataOf(get<DataList<TopProductRow>>('/analytics/top-products', { query: { ...(typeof days === 'number' ? { days } : pickedDays(days)), limit } })),
    lowStock: () => dataOf(get<DataList<Product>>('/analytics/low-stock')),
    profit: (query: ProfitQuery) => get<ProfitSummary>('/analytics/profit', { query }),
    taxes: (query: ProfitQuery) => get<TaxReport>('/analytics/taxes', { query }),
    receivables: () => get<ReceivablesSummary>('/analytics/receivables'),
    /** Without a date, the server's today in Jakarta. */
    dayTotals: (date?: IsoDate) => get<DayTotals>('/analytics/day-totals', { query: { date } }),
  }

  const exportApi = {
    /** The file and its name as the server gave them; the time limit holds until it starts to come, a large one taking a while. */
    file: async (kind: ExportKind, query: ExportQuery) => {
      const response = await client.request<Response>('GET', `/export/${pathSegment(kind)}`, { query: { ...query }, raw: true })
      // A file cut off on its way (the server failed mid-way, the connection dropped) is no file at all.
      const file = await response.blob().catch((cause: unknown) => {
        throw new ApiError({ hasResponse: false, cause })
      })
      return { file, name: attachmentName(response.headers.get('Content-Disposition')) ?? `nuvantra-${kind}.${query.format}` }
    },
  }

  const userApi = {
    list: () => dataOf(get<DataList<User>>('/users')),
    create: (fields: UserCreateBody) => client.request<User>('POST', '/users', { body: fields }),
    update: async (id: number, fields: UserUpdateBody) =>
      client.request<User>('PUT', `/users/${pathSegment(id)}`, { body: fields }),
  }

  const customerApi = {
    ...firstLoad.customerApi,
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
    /** Removes the customer's name and number from the customer and their sales; refused while they owe. */
    remove: async (id: number) => client.request<void>('DELETE', `/customers/${pathSegment(id)}`),
  }

  const storeApi = {
    update: (body: StoreProfileBody) => client.request<Store>('PUT', '/store', { body }),
    setQrisImage: (body: QrisImageBody) => client.request<Store>('PUT', '/store/qris', { body }),
    removeQrisImage: () => client.request<Store>('DELETE', '/store/qris'),
    ...firstLoad.storeApi,
    async updateSettings(body: StoreSettingsBody): Promise<StoreSettings> {
      const settings = await client.request<StoreSettings>('PUT', '/store/settings', { body })
      keepSettings(storage, settings)
      return settings
    },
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

  const authApi = {
    ...firstLoad.authApi,
    /** Ends the user's other sessions; this one stays. */
    changePassword: (body: PasswordChangeBody) => client.request<void>('POST', '/auth/password', { body }),
    forgotPassword: (body: ForgotPasswordBody) => client.request<ForgotPasswordResult>('POST', '/auth/forgot-password', { body }),
    /** Spends the link's token and ends every session of its user. */
    resetPassword: (body: PasswordResetBody) => client.request<void>('POST', '/auth/reset-password', { body }),
  }

  return {
    authApi,
    productApi,
    stockApi,
    categoryApi,
    transactionApi,
    receiptApi,
    analyticsApi,
    exportApi,
    userApi,
    customerApi,
    storeApi,
    shiftApi,
    healthCheck: firstLoad.healthCheck,
    reportError: firstLoad.reportError,
  }
}

export type { QueuedSaleOrigin } from './firstLoadApi'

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
