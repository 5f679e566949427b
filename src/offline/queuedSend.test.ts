// @vitest-environment node
import 'fake-indexeddb/auto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createInTabLocks } from '../platform/locks'
import { createApi } from '../server/api'
import { createHttpClient } from '../server/http'
import type { CheckoutPayload } from '../server/records'
import { memoryStorage, type MemoryStorage } from '../server/testing/memoryStorage'
import { defineConnectivityStore } from './connectivity'
import type { SendStop } from './connectivityDeps'
import type { PendingTransaction } from './pendingRecords'
import { createPendingQueue, type PendingQueue } from './queue'
import { returnEntry } from './testing/queueFixtures'

interface Seen {
  url?: string
  headers: IncomingMessage['headers']
  body: string
}

const RUNG_UP_AT = '2025-01-31T04:05:06.789Z'
const payload: CheckoutPayload = { items: [{ product_id: 3, qty: 2 }], discount: 0, payment_method: 'cash', amount_paid: 20000 }

let server: Server
let baseUrl: string
let seen: Seen[]
let answer: (response: ServerResponse) => void

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      seen.push({ url: request.url, headers: request.headers, body })
      answer(response)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const json = (status: number, body: unknown) => (response: ServerResponse) => {
  response.writeHead(status, { 'Content-Type': 'application/json' })
  response.end(JSON.stringify(body))
}

let dbCount = 0
let queue: PendingQueue
let storage: MemoryStorage
let loads: string[]
let keptAnswers: [number, unknown][]

function monitor() {
  const client = createHttpClient({
    fetch: globalThis.fetch,
    storage,
    location: { pathname: '/transaksi/tertunda', assign: (url) => void loads.push(url) },
    baseUrl,
    tokenKey: 'pos_token',
  })
  const { transactionApi, customerApi } = createApi(client)
  return defineConnectivityStore(() => ({
    healthCheck: () => Promise.resolve(),
    checkout: (body, key, queued) => transactionApi.checkout(body, key, queued),
    keepSale: (storeId, answer) => void keptAnswers.push([storeId, answer]),
    queue,
    debtPayments: async () => ({ pay: (...args) => customerApi.pay(...args), queue }),
    returns: async () => ({ addReturn: (...args) => transactionApi.addReturn(...args), queue }),
    currentStoreId: () => 7,
    isOwner: () => true,
    locks: createInTabLocks(),
  }))()
}

const stored = async (id: number) => (await queue.openQueueStore()).get(id)

beforeEach(() => {
  setActivePinia(createPinia())
  dbCount += 1
  queue = createPendingQueue({ dbName: `pos-offline-wire-${dbCount}`, persistence: undefined, now: () => new Date(RUNG_UP_AT) })
  storage = memoryStorage({ pos_token: 'tok-owner', pos_user: '{"id":1}', pos_store: '{"id":7}' })
  loads = []
  keptAnswers = []
  seen = []
  answer = json(201, { id: 901, code: 'TRX-20250131-0001' })
})

describe('a queued sale on the wire', () => {
  it('carries its key, the moment it was rung up and its cashier beside the unchanged payload', async () => {
    await queue.enqueuePending(payload, [], 24000, { store_id: 7, idempotency_key: 'key-a', user_id: 4, user_name: 'Sari' })

    expect(await monitor().sendNow(1)).toEqual({ sent: 1, refused: 0, stopped: null })

    expect(seen).toHaveLength(1)
    expect(seen[0]?.headers).toMatchObject({
      'idempotency-key': 'key-a',
      'x-queued-sale': '1',
      'x-rung-up-at': RUNG_UP_AT,
      'x-rung-up-by': '4',
      authorization: 'Bearer tok-owner',
    })
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual(payload)
    expect(await stored(1)).toMatchObject({ synced: true, transaction_id: 901, transaction_code: 'TRX-20250131-0001' })
    expect(keptAnswers).toEqual([[7, { id: 901, code: 'TRX-20250131-0001' }]])
  })

  it('leaves the cashier to the server for a record queued before the cashier was kept', async () => {
    await queue.enqueuePending(payload, [], 24000, { store_id: 7, idempotency_key: 'key-old' })

    await monitor().sendAll()

    expect(seen[0]?.headers).toMatchObject({ 'x-queued-sale': '1', 'x-rung-up-at': RUNG_UP_AT })
    expect(seen[0]?.headers).not.toHaveProperty('x-rung-up-by')
  })

  const refused = { retry_count: 1, last_error: 'Stok Kopi tidak cukup', last_attempt_at: RUNG_UP_AT }
  it.each<[string, (response: ServerResponse) => void, Partial<PendingTransaction> | 'as queued', SendStop | null, string[]]>([
    ['a refusal keeps the server’s message', json(409, { message: 'Stok Kopi tidak cukup' }), refused, null, []],
    ['too many requests use up no try', json(429, { message: 'Terlalu banyak permintaan' }), 'as queued', 'unreachable', []],
    ['a dropped connection uses up no try', (response) => response.socket?.destroy(), 'as queued', 'unreachable', []],
    ['a 401 uses up no try and ends the sign-in', json(401, { message: 'Sesi berakhir' }), 'as queued', 'signed-out', ['/login']],
  ])('%s', async (_case, reply, after, stopped, pageLoads) => {
    await queue.enqueuePending(payload, [], 24000, { store_id: 7, idempotency_key: 'key-a', user_id: 4 })
    const [asQueued] = await queue.listUnsynced(7)
    answer = reply

    expect(await monitor().sendNow(1)).toEqual({ sent: 0, refused: after === 'as queued' ? 0 : 1, stopped })

    if (after === 'as queued') expect(await stored(1)).toEqual(asQueued)
    else expect(await stored(1)).toMatchObject({ synced: false, ...after })
    expect(loads).toEqual(pageLoads)
  })
})

describe('a queued debt payment on the wire', () => {
  it('goes after the sales with its key and claims, is recorded once, and a refusal keeps the server\'s reason', async () => {
    await queue.enqueuePending(payload, [], 24000, { store_id: 7, idempotency_key: 'sale-1', user_id: 4 })
    await queue.enqueueDebtPayment(12, { amount: 15000, method: 'cash', note: 'titip' }, { store_id: 7, idempotency_key: 'pay-1', user_id: 4, user_name: 'Sari' })
    await queue.enqueueDebtPayment(13, { amount: 99000, method: 'qris' }, { store_id: 7, idempotency_key: 'pay-2' })
    await queue.enqueueDebtPayment(12, { amount: 1000, method: 'cash' }, { store_id: 8, idempotency_key: 'other-shop' })
    answer = (response) => {
      const last = seen.at(-1)
      if (last?.url === '/api/customers/13/payments') json(409, { message: 'Pembayaran melebihi sisa utang' })(response)
      else json(201, { id: 901, code: 'TRX-20250131-0001' })(response)
    }
    const connectivity = monitor()

    await connectivity.checkConnection()

    expect(seen.map((request) => request.url)).toEqual(['/api/transactions', '/api/customers/12/payments', '/api/customers/13/payments'])
    expect(seen[1]?.headers).toMatchObject({ 'idempotency-key': 'pay-1', 'x-queued-sale': '1', 'x-rung-up-at': RUNG_UP_AT, 'x-rung-up-by': '4' })
    expect(seen[2]?.headers).not.toHaveProperty('x-rung-up-by')
    expect(JSON.parse(seen[1]?.body ?? '')).toEqual({ amount: 15000, method: 'cash', note: 'titip' })
    expect(await queue.listUnsyncedPayments(7)).toEqual([expect.objectContaining({ idempotency_key: 'pay-2', retry_count: 1, last_error: 'Pembayaran melebihi sisa utang' })])
    expect(connectivity.pendingPayments).toBe(1)

    // The refused one is tried again at the next check; the recorded one never is.
    seen = []
    await connectivity.checkConnection()
    expect(seen.map((request) => request.url)).toEqual(['/api/customers/13/payments'])
  })

  it('stays waiting, its try not counted, while the server gives no answer', async () => {
    await queue.enqueueDebtPayment(12, { amount: 15000, method: 'cash' }, { store_id: 7, idempotency_key: 'pay-1' })
    answer = (response) => response.socket?.destroy()

    await monitor().checkConnection()

    expect(seen).toHaveLength(1)
    expect(await queue.listUnsyncedPayments(7)).toEqual([expect.objectContaining({ retry_count: 0, synced: false })])
  })
})

describe('a queued return on the wire', () => {
  const entry = (transactionId: number) => returnEntry(transactionId, { body: { items: [{ item_id: 3, qty: 1 }], refund_method: 'cash', note: 'Basi' } })

  it('goes after the sales and payments with its key and claims, and a refusal keeps the server\'s reason for the next try', async () => {
    await queue.enqueueReturn(entry(41), { store_id: 7, idempotency_key: 'ret-1', user_id: 4, user_name: 'Sari' })
    await queue.enqueuePending(payload, [], 24000, { store_id: 7, idempotency_key: 'sale-1', user_id: 4 })
    await queue.enqueueDebtPayment(12, { amount: 15000, method: 'cash' }, { store_id: 7, idempotency_key: 'pay-1' })
    await queue.enqueueReturn(entry(42), { store_id: 7, idempotency_key: 'ret-2' })
    await queue.enqueueReturn(entry(43), { store_id: 8, idempotency_key: 'other-shop' })
    answer = (response) => {
      if (seen.at(-1)?.url === '/api/transactions/42/returns') json(409, { message: 'Jumlah retur melebihi barang yang tersisa' })(response)
      else json(201, { id: 901, code: 'TRX-20250131-0001' })(response)
    }
    const connectivity = monitor()

    await connectivity.checkConnection()

    expect(seen.map((request) => request.url)).toEqual(['/api/transactions', '/api/customers/12/payments', '/api/transactions/41/returns', '/api/transactions/42/returns'])
    expect(seen[2]?.headers).toMatchObject({ 'idempotency-key': 'ret-1', 'x-queued-sale': '1', 'x-rung-up-at': RUNG_UP_AT, 'x-rung-up-by': '4' })
    expect(JSON.parse(seen[2]?.body ?? '')).toEqual(entry(41).body)
    expect((await queue.listReturns(7)).map(({ synced, retry_count, last_error }) => ({ synced, retry_count, last_error }))).toEqual([
      { synced: true, retry_count: 0, last_error: undefined },
      { synced: false, retry_count: 1, last_error: 'Jumlah retur melebihi barang yang tersisa' },
    ])
    expect(connectivity.pendingReturns).toBe(1)

    seen = []
    await connectivity.checkConnection()
    expect(seen.map((request) => request.url)).toEqual(['/api/transactions/42/returns'])
  })

  it('stays waiting, its try not counted, while the server gives no answer', async () => {
    await queue.enqueueReturn(entry(41), { store_id: 7, idempotency_key: 'ret-1' })
    answer = (response) => response.socket?.destroy()

    await monitor().checkConnection()

    expect(seen).toHaveLength(1)
    expect(await queue.listReturns(7)).toEqual([expect.objectContaining({ retry_count: 0, synced: false })])
  })
})
