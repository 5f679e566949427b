import { request } from 'node:http'
import { sql, type Insertable, type Selectable } from 'kysely'
import { QUEUED_SALE_HEADERS, type AuthResult } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import { recordPriceChange } from '../catalogue/priceHistory.ts'
import type { ProductsTable, TransactionsTable } from '../db/schema.ts'
import { rawRequest } from './rawRequest.ts'
import { addCashier, registerShop, startTestServer, type TestServer } from './testServer.ts'

// Shared by the sales tests: a shop with an owner, a cashier and a few products, and a tiny HTTP caller.

export interface Answer<T = unknown> {
  status: number
  body: T
}

export async function call<T = unknown>(
  server: TestServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  const payload = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body))
  if (payload !== undefined) headers['content-type'] = 'application/json'
  const response = await fetch(`${server.api}${path}`, { method, headers, body: payload })
  const text = await response.text()
  // A file the server sends (a template, an export) is given back as its text.
  const json = response.headers.get('content-type')?.includes('json') !== false
  return { status: response.status, body: (text === '' ? null : json ? JSON.parse(text) : text) as T }
}

/** A GET of an API path sent byte for byte, its JSON answer read. */
export async function rawGet(server: TestServer, path: string): Promise<Answer<{ message?: string } | null>> {
  const answer = await rawRequest(server.url, `/api${path}`)
  return { status: answer.status, body: answer.body === '' ? null : JSON.parse(answer.body) }
}

/**
 * A POST whose headers go out line by line as given: fetch folds a repeated header into one line,
 * and a client that repeats it is exactly what these requests stand for.
 */
export function postWithHeaderLines<T = unknown>(
  server: TestServer,
  path: string,
  options: { token: string; body: unknown; headerLines: [string, string][] },
): Promise<Answer<T>> {
  const { hostname, port } = new URL(server.url)
  const payload = JSON.stringify(options.body)
  const lines = [
    ['host', `${hostname}:${port}`],
    ['authorization', `Bearer ${options.token}`],
    ['content-type', 'application/json'],
    ['content-length', String(Buffer.byteLength(payload))],
    ...options.headerLines,
  ].flat()
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: hostname, port, path: `/api${path}`, method: 'POST', headers: lines }, (incoming) => {
      let text = ''
      incoming.setEncoding('utf8')
      incoming.on('data', (chunk: string) => (text += chunk))
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: (text === '' ? null : JSON.parse(text)) as T }))
      incoming.on('error', reject)
    })
    outgoing.on('error', reject)
    outgoing.end(payload)
  })
}

/** The header lines a device sends with a sale from its queue. */
export const queuedLines = (at: Date | string, by: number | string): [string, string][] => [
  [QUEUED_SALE_HEADERS.queued, '1'],
  [QUEUED_SALE_HEADERS.rungUpAt, typeof at === 'string' ? at : at.toISOString()],
  [QUEUED_SALE_HEADERS.rungUpBy, String(by)],
]

type ProductFields = Partial<Omit<Insertable<ProductsTable>, 'id' | 'shop_id' | 'created_at'>> & { name: string; price: number; created_at?: string }

/** A product written straight into the shop, its price history begun at its creation as the catalogue does. */
export async function addProduct(server: TestServer, shopId: number, fields: ProductFields): Promise<number> {
  const { id, price, cost_price, created_at } = await server.ctx.db
    .insertInto('products')
    .values({ shop_id: shopId, stock: 0, min_stock: 0, is_active: 1, is_unlimited_stock: 0, ...fields })
    .returning(['id', 'price', 'cost_price', 'created_at'])
    .executeTakeFirstOrThrow()
  await recordPriceChange(server.ctx.db, { shopId, productId: id, price, costPrice: cost_price, at: created_at })
  return id
}

/** The product's price set at a past moment, as the product form would have set it then. */
export async function changePriceAt(server: TestServer, shopId: number, productId: number, price: number, at: Date): Promise<void> {
  const { cost_price } = await server.ctx.db
    .updateTable('products')
    .set({ price })
    .where('id', '=', productId)
    .returning('cost_price')
    .executeTakeFirstOrThrow()
  await recordPriceChange(server.ctx.db, { shopId, productId, price, costPrice: cost_price, at: at.toISOString() })
}

/** The stored row of a sale, audit columns included. */
export async function storedSale(server: TestServer, id: number): Promise<Selectable<TransactionsTable>> {
  return server.ctx.db.selectFrom('transactions').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export const sessionOfAuth = (auth: AuthResult): Session => ({
  shopId: auth.store.id,
  userId: auth.user.id,
  userName: auth.user.name,
  role: auth.user.role,
})

export interface SalesShop {
  owner: AuthResult
  cashier: AuthResult
  shopId: number
  /** Limited, 100 in stock at Rp15.000, low-stock threshold 2: enough for every sale of a test file. */
  kopi: number
  /** Limited, 3 in stock at Rp5.000, low-stock threshold 5. */
  teh: number
  /** Unlimited at Rp2.000. */
  es: number
  /** Deactivated. */
  lama: number
}

// Older than any moment a queued sale may claim, so a claim of the shop's own people is believed.
const ACCOUNTS_AGE_MS = 60 * 24 * 60 * 60 * 1000

/** The shop's accounts as made at `at`: a shop in use has had its people for a while. */
export async function backdateAccounts(server: TestServer, shopId: number, at: Date): Promise<void> {
  await sql`update users set created_at = ${at.toISOString()} where shop_id = ${shopId}`.execute(server.ctx.db)
}

export async function openSalesShop(server: TestServer, storeName = 'Warung Uji'): Promise<SalesShop> {
  const owner = await registerShop(server, { store_name: storeName })
  const cashier = await addCashier(server, owner.token)
  const shopId = owner.store.id
  await backdateAccounts(server, shopId, new Date(Date.now() - ACCOUNTS_AGE_MS))
  return {
    owner,
    cashier,
    shopId,
    kopi: await addProduct(server, shopId, { name: 'Kopi Susu', price: 15000, stock: 100, min_stock: 2 }),
    teh: await addProduct(server, shopId, { name: 'Teh Botol', price: 5000, stock: 3, min_stock: 5 }),
    es: await addProduct(server, shopId, { name: 'Es Batu', price: 2000, is_unlimited_stock: 1 }),
    lama: await addProduct(server, shopId, { name: 'Roti Lama', price: 7000, stock: 50, is_active: 0 }),
  }
}

export interface SalesServer {
  server: TestServer
  shop: SalesShop
}

/** A test file's server with its sales shop; the server is closed again if the shop cannot be opened. */
export async function startSalesServer(): Promise<SalesServer> {
  const server = await startTestServer()
  try {
    return { server, shop: await openSalesShop(server) }
  } catch (error) {
    await server.close()
    throw error
  }
}

/** The same with a second shop beside it, whose sales must never show in the first one's answers. */
export async function startSalesServerWithNeighbour(): Promise<SalesServer & { other: SalesShop }> {
  const sales = await startSalesServer()
  try {
    return { ...sales, other: await openSalesShop(sales.server, 'Toko Tetangga') }
  } catch (error) {
    await sales.server.close()
    throw error
  }
}

export async function stockOf(server: TestServer, productId: number): Promise<number> {
  const row = await server.ctx.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()
  return row.stock
}

export async function countRows(server: TestServer, table: 'transactions' | 'stock_movements' | 'customers'): Promise<number> {
  const row = await server.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
