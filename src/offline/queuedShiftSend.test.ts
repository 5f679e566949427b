// @vitest-environment node
import 'fake-indexeddb/auto'
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createInTabLocks } from '../platform/locks'
import { createApi } from '../server/api'
import { createHttpClient } from '../server/http'
import { memoryStorage } from '../server/testing/memoryStorage'
import { defineConnectivityStore } from './connectivity'
import { createPendingQueue, type PendingQueue } from './queue'

interface Seen {
  url?: string
  headers: Record<string, string | string[] | undefined>
  body: string
}

let server: Server
let baseUrl: string
let seen: Seen[]
let answer: (url: string, response: ServerResponse) => void

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      seen.push({ url: request.url, headers: request.headers, body })
      answer(request.url ?? '', response)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const json = (response: ServerResponse, status: number, body: unknown) => {
  response.writeHead(status, { 'Content-Type': 'application/json' })
  response.end(JSON.stringify(body))
}

let dbCount = 0
let queue: PendingQueue
const clock = { now: new Date('2027-01-01T01:00:00.000Z') }
const at = (moment: string) => (clock.now = new Date(moment))

function monitor() {
  const client = createHttpClient({
    fetch: globalThis.fetch,
    storage: memoryStorage({ pos_token: 'tok', pos_user: '{"id":4}', pos_store: '{"id":7}' }),
    location: { pathname: '/shift', assign: () => undefined },
    baseUrl,
    tokenKey: 'pos_token',
  })
  const { transactionApi, shiftApi } = createApi(client)
  return defineConnectivityStore(() => ({
    healthCheck: () => Promise.resolve(),
    checkout: (body, key, queued) => transactionApi.checkout(body, key, queued),
    queue,
    shiftEvents: async () => ({ open: shiftApi.open, cash: shiftApi.cash, close: shiftApi.close, queue }),
    currentStoreId: () => 7,
    isOwner: () => false,
    locks: createInTabLocks(),
  }))()
}

const cashier = { store_id: 7, user_id: 4, user_name: 'Sari' }

beforeEach(() => {
  setActivePinia(createPinia())
  dbCount += 1
  queue = createPendingQueue({ dbName: `pos-offline-shift-wire-${dbCount}`, persistence: undefined, now: () => clock.now })
  seen = []
  answer = (url, response) => (url === '/api/shifts' ? json(response, 201, { id: 55 }) : json(response, 201, { id: 901, code: 'TRX-1' }))
})

describe('queued shift events on the wire', () => {
  it('sends the opening before the sales rung up in it, the movements and closing in order, with the server\'s id', async () => {
    at('2027-01-01T01:00:00.000Z')
    await queue.enqueueShiftEvent({ kind: 'open', local_shift: 'open-1', body: { opening_cash: 100_000 } }, { ...cashier, idempotency_key: 'open-1' })
    at('2027-01-01T02:00:00.000Z')
    await queue.enqueuePending({ items: [{ product_id: 3, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 5000 }, [], 5000, { ...cashier, idempotency_key: 'sale-1' })
    at('2027-01-01T03:00:00.000Z')
    await queue.enqueueShiftEvent({ kind: 'cash', local_shift: 'open-1', body: { type: 'out', amount: 2000, note: 'Es' } }, { ...cashier, idempotency_key: 'cash-1' })
    at('2027-01-01T04:00:00.000Z')
    await queue.enqueueShiftEvent({ kind: 'close', local_shift: 'open-1', body: { counted_cash: 103_000 } }, { ...cashier, idempotency_key: 'close-1' })

    await monitor().checkConnection()

    expect(seen.map((request) => request.url)).toEqual(['/api/shifts', '/api/transactions', '/api/shifts/55/cash', '/api/shifts/55/close'])
    expect(seen[0]?.headers).toMatchObject({ 'idempotency-key': 'open-1', 'x-queued-sale': '1', 'x-rung-up-at': '2027-01-01T01:00:00.000Z', 'x-rung-up-by': '4' })
    expect(seen[3]?.headers).toMatchObject({ 'idempotency-key': 'close-1', 'x-rung-up-at': '2027-01-01T04:00:00.000Z' })
    expect(JSON.parse(seen[2]?.body ?? '')).toEqual({ type: 'out', amount: 2000, note: 'Es' })
    expect((await queue.listShiftEvents(7)).map((event) => [event.synced, event.shift_id])).toEqual([[true, 55], [true, 55], [true, 55]])

    seen = []
    await monitor().checkConnection()
    expect(seen).toEqual([])
  })

  it('keeps the shift\'s later events waiting while its opening is refused, and stops at no answer', async () => {
    await queue.enqueueShiftEvent({ kind: 'open', local_shift: 'open-1', body: { opening_cash: 0 } }, { ...cashier, idempotency_key: 'open-1' })
    await queue.enqueueShiftEvent({ kind: 'close', local_shift: 'open-1', body: { counted_cash: 0 } }, { ...cashier, idempotency_key: 'close-1' })
    answer = (_url, response) => json(response, 409, { message: 'Shift masih terbuka' })

    await monitor().checkConnection()
    expect(seen.map((request) => request.url)).toEqual(['/api/shifts'])
    expect(await queue.listShiftEvents(7)).toEqual([
      expect.objectContaining({ synced: false, retry_count: 1, last_error: 'Shift masih terbuka' }),
      expect.objectContaining({ synced: false, retry_count: 0 }),
    ])

    seen = []
    answer = (_url, response) => response.socket?.destroy()
    await monitor().checkConnection()
    expect(seen).toHaveLength(1)
    expect((await queue.listShiftEvents(7))[0]).toMatchObject({ retry_count: 1 })
  })
})
