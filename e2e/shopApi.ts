import { randomUUID } from 'node:crypto'
import type {
  AuthResult,
  ListPage,
  Product,
  ProductBody,
  RegisterBody,
  StockAdjustmentBody,
  TransactionDetail,
  TransactionRow,
  User,
  UserCreateBody,
} from '../src/server/records.ts'

/** The password every account made by these helpers gets unless the caller names one. */
export const TEST_PASSWORD = 'rahasia123'

/** An account signed in through the API, with the password that signs it in again. */
export interface Account extends AuthResult {
  password: string
}

async function requestJson<T>(url: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const headers: Record<string, string> = {}
  if (init.body !== undefined) headers['content-type'] = 'application/json'
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`
  const method = init.method ?? (init.body === undefined ? 'GET' : 'POST')
  const answer = await fetch(url, {
    method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const text = await answer.text()
  if (!answer.ok) throw new Error(`${method} ${url} dijawab ${answer.status}: ${text}`)
  return (text === '' ? undefined : JSON.parse(text)) as T
}

/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = 'pemilik'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@contoh.id`
}

/** A one-time token from the backend's local bot-check stand-in. */
export async function botCheckToken(url: string): Promise<string> {
  const { token } = await requestJson<{ token: string }>(`${url}/dev/turnstile/token`, { method: 'POST' })
  return token
}

export async function registerShopViaApi(url: string, fields: Partial<Omit<RegisterBody, 'cf_turnstile_response'>> = {}): Promise<Account> {
  const body: RegisterBody = {
    store_name: 'Toko Uji',
    name: 'Pemilik Uji',
    email: uniqueEmail(),
    password: TEST_PASSWORD,
    ...fields,
    cf_turnstile_response: await botCheckToken(url),
  }
  const auth = await requestJson<AuthResult>(`${url}/api/auth/register`, { body })
  return { ...auth, password: body.password }
}

export async function loginViaApi(url: string, email: string, password: string): Promise<Account> {
  const auth = await requestJson<AuthResult>(`${url}/api/auth/login`, {
    body: { email, password, cf_turnstile_response: await botCheckToken(url) },
  })
  return { ...auth, password }
}

/** A cashier account of the owner's shop, already signed in. */
export async function addCashier(url: string, ownerToken: string, fields: Partial<Omit<UserCreateBody, 'role'>> = {}): Promise<Account> {
  const body: UserCreateBody = {
    name: 'Kasir Uji',
    email: uniqueEmail('kasir'),
    password: TEST_PASSWORD,
    ...fields,
    role: 'cashier',
  }
  await requestJson<User>(`${url}/api/users`, { body, token: ownerToken })
  return loginViaApi(url, body.email, body.password)
}

/** A JSON call to the shop API with the account's token, for tests that set up data first. */
export function apiCall<T>(url: string, token: string, method: string, path: string, body?: unknown): Promise<T> {
  return requestJson<T>(`${url}/api${path}`, { method, body, token })
}

/** A product of the account's shop; limited to 10 in stock unless the caller says otherwise. */
export function createProduct(url: string, token: string, fields: Partial<ProductBody> & Pick<ProductBody, 'name' | 'price'>): Promise<Product> {
  const body: ProductBody = {
    category_id: null,
    sku: null,
    barcode: null,
    cost_price: null,
    stock: 10,
    min_stock: 0,
    is_active: true,
    is_unlimited_stock: false,
    image_url: null,
    ...fields,
  }
  return apiCall<Product>(url, token, 'POST', '/products', body)
}

export function getProduct(url: string, token: string, id: number): Promise<Product> {
  return apiCall<Product>(url, token, 'GET', `/products/${id}`)
}

export function adjustStock(url: string, token: string, id: number, body: StockAdjustmentBody): Promise<unknown> {
  return apiCall(url, token, 'POST', `/products/${id}/stock`, body)
}

/** Every sale the shop has recorded, newest first (the tests never ring up more than a page). */
export async function listTransactions(url: string, token: string): Promise<TransactionRow[]> {
  const page = await apiCall<ListPage<TransactionRow>>(url, token, 'GET', '/transactions?limit=100')
  return page.data
}

export function getTransaction(url: string, token: string, id: number): Promise<TransactionDetail> {
  return apiCall<TransactionDetail>(url, token, 'GET', `/transactions/${id}`)
}
