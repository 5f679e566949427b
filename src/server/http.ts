// The one way to the shop server: base address, token header, time limits, the failure type and
// the 401 rule. Nothing else in the client knows about fetch.
import { settings } from '../platform/settings'
import { storage as browserStorage, type KeyValueStorage } from '../platform/storage'
import { SIGN_IN_KEYS_EXCEPT_TOKEN } from './signInKeys'

export const DEFAULT_TIMEOUT_MS = 15000
export const HEALTH_TIMEOUT_MS = 5000
export const CHECKOUT_TIMEOUT_MS = 20000

const LOGIN_PATH = '/login'

/** A failed server call: either no answer arrived at all, or the server answered with an error. */
export class ApiError extends Error {
  readonly hasResponse: boolean
  readonly status?: number
  readonly body?: unknown

  constructor(answer: { hasResponse: false; cause?: unknown } | { hasResponse: true; status: number; body: unknown }) {
    super(answer.hasResponse ? `Server answered ${answer.status}` : 'No answer from the server', {
      cause: answer.hasResponse ? undefined : answer.cause,
    })
    this.name = 'ApiError'
    this.hasResponse = answer.hasResponse
    if (answer.hasResponse) {
      this.status = answer.status
      this.body = answer.body
    }
  }
}

export function apiErrorMessage(error: unknown): string {
  if (error instanceof ApiError) {
    const message = messageOf(error.body)
    if (message) return message
    if (!error.hasResponse) return 'Tidak dapat terhubung ke server'
  }
  return 'Terjadi kesalahan, coba lagi'
}

function messageOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null
  const message = (body as { message?: unknown }).message
  return typeof message === 'string' && message !== '' ? message : null
}

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface RequestOptions {
  query?: Query
  /** Written as JSON; leave it out for a request without a body. */
  body?: unknown
  /** Sent as it is, with its own type, in place of a JSON body. */
  file?: Blob
  headers?: Record<string, string>
  timeoutMs?: number
  /** The answer itself once the server has answered well, for a file read as it comes; failures read as ever. */
  raw?: boolean
}

/** The window's address as the 401 rule needs it; `window.location` fits. */
export interface LocationGateway {
  readonly pathname: string
  assign(url: string): void
}

export interface HttpClientOptions {
  fetch?: typeof fetch
  storage?: KeyValueStorage
  location?: LocationGateway
  baseUrl?: string
  tokenKey?: string
}

export interface HttpClient {
  request<T>(method: HttpMethod, path: string, options?: RequestOptions): Promise<T>
}

/** A path parameter as exactly one path segment, so no id or token can point the request elsewhere. */
export function pathSegment(value: string | number): string {
  const text = String(value)
  // URL parsers fold "." and ".." segments (even percent-encoded) into the path, so they cannot stand alone.
  if (text === '' || text === '.' || text === '..') throw new Error(`Invalid path parameter: "${text}"`)
  return encodeURIComponent(text)
}

export function queryString(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.append(name, String(value))
  }
  const text = params.toString()
  return text === '' ? '' : `?${text}`
}

const browserLocation: LocationGateway = {
  get pathname() {
    return window.location.pathname
  },
  assign(url) {
    window.location.assign(url)
  },
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const storage = options.storage ?? browserStorage
  const location = options.location ?? browserLocation
  const baseUrl = options.baseUrl ?? settings.apiBase
  const tokenKey = options.tokenKey ?? settings.tokenKey

  function headersFor(options: RequestOptions): Headers {
    const headers = new Headers(options.headers)
    headers.set('Accept', 'application/json')
    if (options.file) headers.set('Content-Type', options.file.type)
    else if (options.body !== undefined) headers.set('Content-Type', 'application/json')
    const token = storage.get(tokenKey)
    if (token) headers.set('Authorization', `Bearer ${token}`)
    return headers
  }

  async function exchange(method: HttpMethod, path: string, options: RequestOptions): Promise<unknown> {
    // Built before anything is sent: a request that cannot even be written is a fault of this
    // device, never a server that went away (which would queue a sale instead of showing the error).
    const url = `${baseUrl}${path}${queryString(options.query)}`
    const headers = headersFor(options)
    const body = options.file ?? (options.body === undefined ? undefined : JSON.stringify(options.body))
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS)
    try {
      let response: Response
      let text: string
      try {
        response = await send(url, { method, headers, body, signal: controller.signal })
        if (options.raw === true && response.ok) return response
        text = await response.text()
      } catch (cause) {
        throw new ApiError({ hasResponse: false, cause })
      }
      const answer = parseBody(text)
      if (!response.ok || answer === unreadable) {
        throw new ApiError({ hasResponse: true, status: response.status, body: answer === unreadable ? text : answer })
      }
      return answer
    } finally {
      clearTimeout(timer)
    }
  }

  function applyUnauthorizedRule(error: unknown): void {
    if (!(error instanceof ApiError) || error.status !== 401) return
    if (location.pathname.startsWith(LOGIN_PATH)) return
    storage.remove(tokenKey)
    for (const key of SIGN_IN_KEYS_EXCEPT_TOKEN) storage.remove(key)
    location.assign(LOGIN_PATH)
  }

  return {
    async request<T>(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<T> {
      try {
        return (await exchange(method, path, options)) as T
      } catch (error) {
        applyUnauthorizedRule(error)
        throw error
      }
    },
  }
}

const unreadable = Symbol('unreadable body')

function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return unreadable
  }
}

export const http = createHttpClient()
