import type {
  AuthResult,
  CheckoutPayload,
  ListPage,
  Product,
  ProductBody,
  RegisterBody,
  StockAdjustmentBody,
  Store,
  StoreProfileBody,
  TransactionDetail,
  TransactionRow,
  UserCreateBody,
} from '../src/server/records.ts'
import { productBody } from '../backend/testing/productBody.ts'
import { addCashier as addCashierAccount, registerShop, requestJson, TEST_PASSWORD } from '../backend/testing/shopAccounts.ts'

export { TEST_PASSWORD, uniqueEmail } from '../backend/testing/shopAccounts.ts'

/** An account signed in through the API, with the password that signs it in again. */
export interface Account extends AuthResult {
  password: string
}

export async function registerShopViaApi(url: string, fields: Partial<Omit<RegisterBody, 'cf_turnstile_response'>> = {}): Promise<Account> {
  return { ...(await registerShop({ url }, fields)), password: fields.password ?? TEST_PASSWORD }
}

/** A cashier account of the owner's shop, already signed in. */
export async function addCashier(url: string, ownerToken: string, fields: Partial<Omit<UserCreateBody, 'role'>> = {}): Promise<Account> {
  return { ...(await addCashierAccount({ url }, ownerToken, fields)), password: fields.password ?? TEST_PASSWORD }
}

/** A JSON call to the shop API with the account's token, for tests that set up data first. */
export function apiCall<T>(url: string, token: string, method: string, path: string, body?: unknown): Promise<T> {
  return requestJson<T>(`${url}/api${path}`, { method, body, token })
}

/** A product of the account's shop; limited to 10 in stock unless the caller says otherwise. */
export function createProduct(url: string, token: string, fields: Partial<ProductBody> & Pick<ProductBody, 'name' | 'price'>): Promise<Product> {
  return apiCall<Product>(url, token, 'POST', '/products', productBody(fields))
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

/** A sale recorded through the API, as another till of the shop would ring it up. */
export function checkoutViaApi(url: string, token: string, payload: CheckoutPayload): Promise<TransactionDetail> {
  return apiCall<TransactionDetail>(url, token, 'POST', '/transactions', payload)
}

export function updateStoreProfile(url: string, token: string, body: StoreProfileBody): Promise<Store> {
  return apiCall<Store>(url, token, 'PUT', '/store', body)
}
