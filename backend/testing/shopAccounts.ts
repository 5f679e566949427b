import { randomUUID } from 'node:crypto'
import type { AuthResult, RegisterBody, UserCreateBody } from '../../src/server/records.ts'

/** A running shop server as tests reach it: its origin, http://127.0.0.1:PORT. */
export interface ShopServer {
  url: string
}

/** The password every account made by these helpers gets unless the caller names one. */
export const TEST_PASSWORD = 'rahasia123'

export interface JsonRequest {
  method?: string
  body?: unknown
  token?: string
}

/** A JSON request that must succeed: a refusal throws with the server's answer, so a failing setup reads clearly. */
export async function requestJson<T>(url: string, init: JsonRequest = {}): Promise<T> {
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
export const uniqueEmail = (prefix = 'pemilik') => `${prefix}-${randomUUID().slice(0, 8)}@contoh.id`

/** A one-time token from the local bot-check stand-in. */
export async function botCheckToken(server: ShopServer): Promise<string> {
  const { token } = await requestJson<{ token: string }>(`${server.url}/dev/turnstile/token`, { method: 'POST' })
  return token
}

/** A new shop with its owner signed in; the password is TEST_PASSWORD unless given. */
export async function registerShop(
  server: ShopServer,
  fields: Partial<Omit<RegisterBody, 'cf_turnstile_response'>> = {},
): Promise<AuthResult> {
  const body: RegisterBody = {
    store_name: 'Toko Uji',
    name: 'Pemilik Uji',
    email: uniqueEmail(),
    password: TEST_PASSWORD,
    ...fields,
    cf_turnstile_response: await botCheckToken(server),
  }
  return requestJson<AuthResult>(`${server.url}/api/auth/register`, { body })
}

export async function signIn(server: ShopServer, email: string, password = TEST_PASSWORD): Promise<AuthResult> {
  return requestJson<AuthResult>(`${server.url}/api/auth/login`, {
    body: { email, password, cf_turnstile_response: await botCheckToken(server) },
  })
}

/** A cashier of the owner's shop, signed in; the password is TEST_PASSWORD unless given. */
export async function addCashier(
  server: ShopServer,
  ownerToken: string,
  fields: Partial<Omit<UserCreateBody, 'role'>> = {},
): Promise<AuthResult> {
  const body: UserCreateBody = { name: 'Kasir Uji', email: uniqueEmail('kasir'), password: TEST_PASSWORD, ...fields, role: 'cashier' }
  await requestJson(`${server.url}/api/users`, { body, token: ownerToken })
  return signIn(server, body.email, body.password)
}
