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

function monitor(who: { userId: number; owner: boolean } = { userId: 4, owner: false }) {
  const client = createHttpClient({
    fetch: globalThis.fetch,
    storage: memoryStorage({ pos_token: 'tok', pos_user: '{"id":4}', pos_store: '{"id":7}' }),
    location: { pathname: '/shift', assign: () => undefined },
    baseUrl,
    tokenKey: 'pos_token',
  })
  const { transactionApi, shiftApi } = createApi(client)
  // A store of its own for each sign-in a test plays.
  setActivePinia(createPinia())
  return defineConnectivityStore(() => ({
    healthCheck: () => Promise.resolve(),
    checkout: (body, key, queued) => transactionApi.checkout(body, key, queued),
    queue,
    shiftEvents: async () => ({ open: shiftApi.open, cash: shiftApi.cash, close: shiftApi.close, queue }),
    currentStoreId: () => 7,
    currentUserId: () => who.userId,
    isOwner: () => who.owner,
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

describe('sending one queued write now', () => {
  const sale = (key: string) => queue.enqueuePending({ items: [{ product_id: 3, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 5000 }, [], 5000, { ...cashier, idempotency_key: key })
  const shiftEvent = (kind: 'open' | 'cash' | 'close', localShift: string, key: string) =>
    queue.enqueueShiftEvent(
      { kind, local_shift: localShift, body: kind === 'open' ? { opening_cash: 0 } : kind === 'cash' ? { type: 'out', amount: 1000, note: 'Es' } : { counted_cash: 0 } },
      { ...cashier, idempotency_key: key },
    )
  /** Two shifts of the cashier, one after the other, each write a minute after the one before. */
  async function twoShifts(): Promise<void> {
    const steps: (() => Promise<unknown>)[] = [
      () => shiftEvent('open', 'open-1', 'open-1'),
      () => sale('sale-1'),
      () => shiftEvent('close', 'open-1', 'close-1'),
      () => shiftEvent('open', 'open-2', 'open-2'),
      () => sale('sale-2'),
      () => shiftEvent('cash', 'open-2', 'cash-2'),
      () => sale('sale-3'),
      () => shiftEvent('close', 'open-2', 'close-2'),
    ]
    for (const [minute, step] of steps.entries()) {
      at(`2027-01-01T01:0${minute}:00.000Z`)
      await step()
    }
  }
  const keysSent = () => seen.map((request) => request.headers['idempotency-key'])
  beforeEach(() => {
    answer = (url, response) => (url === '/api/shifts' ? json(response, 201, { id: url.length }) : json(response, 201, { id: 901, code: 'TRX-1' }))
  })

  it.each([
    ['a sale goes after the shift events made before it, and the sales those must not overtake', 'sale-2', ['open-1', 'sale-1', 'close-1', 'open-2', 'sale-2'], 2],
    ['a shift event goes after every sale and event made before it', 'cash-2', ['open-1', 'sale-1', 'close-1', 'open-2', 'sale-2', 'cash-2'], 1],
  ])('%s, and nothing made after it', async (_case, target, expected, eventsLeft) => {
    await twoShifts()
    const connectivity = monitor()
    if (target.startsWith('sale')) {
      const id = (await queue.listUnsynced(7)).find((record) => record.idempotency_key === target)!.id
      expect(await connectivity.sendNow(id)).toEqual({ sent: expected.filter((key) => key.startsWith('sale')).length, refused: 0, stopped: null })
    } else {
      const id = (await queue.listShiftEvents(7)).find((event) => event.idempotency_key === target)!.id
      expect(await connectivity.sendShiftEventNow(id)).toMatchObject({ event: 'sent', stopped: null })
    }
    expect(keysSent()).toEqual(expected)
    expect(connectivity.pendingShiftEvents).toBe(eventsLeft)
  })

  it('sends a refused shift event again even after five refusals, and tells when it is refused again', async () => {
    await shiftEvent('open', 'open-1', 'open-1')
    await shiftEvent('cash', 'open-1', 'cash-1')
    for (let refusal = 0; refusal < 5; refusal += 1) await queue.incrementShiftEventRetry(1, 'Shift masih terbuka')
    answer = (_url, response) => json(response, 409, { message: 'Shift masih terbuka' })
    const connectivity = monitor()

    await connectivity.checkConnection()
    expect(seen).toEqual([])
    expect(await connectivity.sendShiftEventNow(2)).toMatchObject({ event: 'waiting' })
    expect(await connectivity.sendShiftEventNow(1)).toMatchObject({ event: 'refused' })
    expect(keysSent()).toEqual(['open-1', 'open-1'])
    expect((await queue.listShiftEvents(7))[0]).toMatchObject({ retry_count: 7, last_error: 'Shift masih terbuka' })
  })

  it('takes a refused opening off the queue with its own shift\'s waiting events, for its user or the owner only', async () => {
    await shiftEvent('open', 'open-1', 'open-1')
    await shiftEvent('cash', 'open-1', 'cash-1')
    await shiftEvent('open', 'open-2', 'open-2')
    await shiftEvent('close', 'open-1', 'close-1')

    expect(await monitor().discardShiftEvent(1)).toBe(0)
    await queue.incrementShiftEventRetry(1, 'Shift masih terbuka')
    expect(await monitor({ userId: 9, owner: false }).discardShiftEvent(1)).toBe(0)
    const connectivity = monitor()
    await connectivity.refreshPendingCount()
    expect(await connectivity.discardShiftEvent(1)).toBe(3)

    expect((await queue.listShiftEvents(7)).map((event) => [event.idempotency_key, event.discarded_at !== undefined])).toEqual([
      ['open-1', true],
      ['cash-1', true],
      ['open-2', false],
      ['close-1', true],
    ])
    expect(connectivity.pendingShiftEvents).toBe(1)
    await queue.incrementShiftEventRetry(3, 'Shift masih terbuka')
    expect(await monitor({ userId: 9, owner: true }).discardShiftEvent(3)).toBe(1)
  })
})

