import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import type { CheckoutPayload } from '../server/records'
import { useToastStore } from '../vocabulary/toast'
import { defineConnectivityStore, type ConnectivityDeps } from './connectivity'
import { createPendingQueue, type PendingQueue } from './queue'

const LOST = 'Koneksi server terputus — transaksi disimpan secara lokal'
const BACK = 'Koneksi server kembali normal'

const refusal = () => new ApiError({ hasResponse: true, status: 422, body: { message: 'Stok tidak cukup' } })
const noAnswer = () => new ApiError({ hasResponse: false })

const sale = (productId: number): CheckoutPayload => ({
  items: [{ product_id: productId, qty: 1 }],
  discount: 0,
  payment_method: 'cash',
  amount_paid: 10000,
})

let dbCount = 0
let queue: PendingQueue
let reachable: boolean
let signedInShop: number | null
let checkout: ReturnType<typeof vi.fn<ConnectivityDeps['checkout']>>
let healthCheck: ReturnType<typeof vi.fn<ConnectivityDeps['healthCheck']>>
let notices: string[]

function useStore(queueOverride: Partial<ConnectivityDeps['queue']> = {}) {
  const useConnectivity = defineConnectivityStore(() => ({
    healthCheck,
    checkout,
    queue: { ...queue, ...queueOverride },
    currentStoreId: () => signedInShop,
  }))
  const connectivity = useConnectivity()
  useToastStore().$onAction(({ name, args }) => void notices.push(`${name}: ${args[0]}`))
  return connectivity
}

/** Queues one sale for the shop and returns its local id; the key tells the sends apart. */
const queueSale = (storeId: number, productId: number) =>
  queue.enqueuePending(sale(productId), [], 10000, { store_id: storeId, idempotency_key: `key-${productId}` })

const storedRecord = async (id: number) => (await queue.openQueueStore()).get(id)

beforeEach(() => {
  setActivePinia(createPinia())
  dbCount += 1
  queue = createPendingQueue({ dbName: `pos-offline-monitor-${dbCount}`, persistence: undefined })
  reachable = true
  signedInShop = 7
  notices = []
  healthCheck = vi.fn(async () => {
    if (!reachable) throw noAnswer()
  })
  let nextServerId = 500
  checkout = vi.fn(async () => ({ id: ++nextServerId }))
})

describe('a check', () => {
  it.each([
    [true, true, [], 0],
    [false, true, [`success: ${BACK}`], 0],
    [true, false, [`error: ${LOST}`], 4],
    [false, false, [], 4],
  ])('from online=%s with the server reachable=%s shows %j and leaves the count at %i', async (wasOnline, up, shown, count) => {
    const connectivity = useStore()
    connectivity.isOnline = wasOnline
    connectivity.pendingCount = 4
    reachable = up

    await connectivity.checkConnection()

    expect(connectivity.isOnline).toBe(up)
    expect(notices).toEqual(shown)
    expect(connectivity.pendingCount).toBe(count)
  })

  it('treats an error status of the health probe as unreachable', async () => {
    healthCheck.mockRejectedValueOnce(new ApiError({ hasResponse: true, status: 503, body: {} }))
    const connectivity = useStore()
    await connectivity.checkConnection()
    expect(connectivity.isOnline).toBe(false)
    expect(notices).toEqual([`error: ${LOST}`])
  })

  it('reads a failing count as 0 and then sends nothing', async () => {
    await queueSale(7, 1)
    const connectivity = useStore({ countUnsynced: () => Promise.reject(new Error('database gone')) })
    connectivity.pendingCount = 2
    await connectivity.checkConnection()
    expect(connectivity.pendingCount).toBe(0)
    expect(checkout).not.toHaveBeenCalled()
  })
})

describe('the timer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('checks at once and then every minute until stopped', async () => {
    const connectivity = useStore()
    reachable = false
    connectivity.start()
    expect(healthCheck).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(healthCheck).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(healthCheck).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(healthCheck).toHaveBeenCalledTimes(4)
    // The lost link is told once, however many checks fail after it.
    expect(notices).toEqual([`error: ${LOST}`])

    connectivity.stop()
    connectivity.stop()
    await vi.advanceTimersByTimeAsync(300_000)
    expect(healthCheck).toHaveBeenCalledTimes(4)
    expect(connectivity.isOnline).toBe(false)
  })

  it('restarts the minute when started again', async () => {
    const connectivity = useStore()
    reachable = false
    connectivity.start()
    await vi.advanceTimersByTimeAsync(30_000)
    connectivity.start()
    expect(healthCheck).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(healthCheck).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(healthCheck).toHaveBeenCalledTimes(3)
    connectivity.stop()
  })
})

describe('sending queued sales', () => {
  it('sends every queued sale with its key once the server is back', async () => {
    await queueSale(7, 1)
    await queueSale(7, 2)
    const connectivity = useStore()
    connectivity.isOnline = false
    connectivity.pendingCount = 2

    await connectivity.checkConnection()

    expect(notices).toEqual([`success: ${BACK}`, 'success: 2 transaksi offline berhasil disinkron'])
    expect(checkout.mock.calls).toEqual([
      [sale(1), 'key-1'],
      [sale(2), 'key-2'],
    ])
    expect(connectivity.pendingCount).toBe(0)
    expect(await storedRecord(1)).toMatchObject({ synced: true, transaction_id: 501 })
    expect(await storedRecord(2)).toMatchObject({ synced: true, transaction_id: 502 })
    expect(await queue.countUnsynced()).toBe(0)
  })

  it('counts a refusal as a try, goes on with the next sale and tries the refused one again later', async () => {
    await queueSale(7, 1)
    await queueSale(7, 2)
    checkout.mockRejectedValueOnce(refusal())
    const connectivity = useStore()

    await connectivity.checkConnection()
    expect(notices).toEqual(['success: 1 transaksi offline berhasil disinkron'])
    expect(await storedRecord(1)).toMatchObject({ synced: false, retry_count: 1 })
    expect(connectivity.pendingCount).toBe(1)

    await connectivity.checkConnection()
    expect(checkout.mock.calls.map(([, key]) => key)).toEqual(['key-1', 'key-2', 'key-1'])
    expect(connectivity.pendingCount).toBe(0)
  })

  it('stops trying a sale refused five times but keeps counting it', async () => {
    await queueSale(7, 1)
    for (let i = 0; i < 5; i += 1) await queue.incrementRetry(1)
    const connectivity = useStore()

    await connectivity.checkConnection()
    expect(checkout).not.toHaveBeenCalled()
    expect(connectivity.pendingCount).toBe(1)
    expect(notices).toEqual([])
  })

  it.each([
    ['no answer', noAnswer()],
    ['a 401', new ApiError({ hasResponse: true, status: 401, body: {} })],
  ])('ends the run on %s without using up a try', async (_name, failure) => {
    await queueSale(7, 1)
    await queueSale(7, 2)
    checkout.mockRejectedValueOnce(failure)
    const connectivity = useStore()

    await connectivity.checkConnection()
    expect(checkout).toHaveBeenCalledTimes(1)
    expect(await storedRecord(1)).toMatchObject({ synced: false, retry_count: 0 })
    expect(await storedRecord(2)).toMatchObject({ synced: false, retry_count: 0 })
    expect(connectivity.pendingCount).toBe(2)
    expect(notices).toEqual([])
  })

  it('counts and sends only the signed-in shop’s sales', async () => {
    await queueSale(8, 1)
    await queueSale(7, 2)
    await queueSale(8, 3)
    const connectivity = useStore()
    connectivity.pendingCount = 0
    await connectivity.refreshPendingCount()
    expect(connectivity.pendingCount).toBe(1)

    await connectivity.checkConnection()
    expect(checkout.mock.calls.map(([, key]) => key)).toEqual(['key-2'])
    expect(await queue.countUnsynced(8)).toBe(2)

    signedInShop = null
    await connectivity.checkConnection()
    await connectivity.syncPending()
    expect(connectivity.pendingCount).toBe(0)
    expect(checkout).toHaveBeenCalledTimes(1)
  })

  it('stops sending when another shop signs in while the run waits', async () => {
    await queueSale(7, 1)
    await queueSale(7, 2)
    checkout.mockImplementationOnce(async () => {
      signedInShop = 9
      return { id: 601 }
    })
    const connectivity = useStore()

    await connectivity.checkConnection()
    expect(checkout).toHaveBeenCalledTimes(1)
    expect(await storedRecord(2)).toMatchObject({ synced: false })
  })

  it('tells of the sales already recorded when the queue fails halfway, and lets the failure be reported', async () => {
    await queueSale(7, 1)
    await queueSale(7, 2)
    const markSynced = vi.fn<PendingQueue['markSynced']>().mockResolvedValueOnce()
    markSynced.mockRejectedValueOnce(new Error('database gone'))
    const connectivity = useStore({ markSynced })

    await expect(connectivity.checkConnection()).rejects.toThrow('database gone')
    expect(notices).toEqual(['success: 1 transaksi offline berhasil disinkron'])
    await expect(connectivity.syncPending()).resolves.toBeUndefined()
  })

  it('runs one sync at a time', async () => {
    await queueSale(7, 1)
    let answer: (value: { id: number }) => void = () => {}
    checkout.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const connectivity = useStore()

    const first = connectivity.checkConnection()
    await vi.waitFor(() => expect(checkout).toHaveBeenCalledTimes(1))
    await connectivity.checkConnection()
    expect(checkout).toHaveBeenCalledTimes(1)

    answer({ id: 700 })
    await first
    expect(await storedRecord(1)).toMatchObject({ synced: true, transaction_id: 700 })
    expect(notices).toEqual(['success: 1 transaksi offline berhasil disinkron'])
  })

  it('keeps a count of 0 at 0 and clears the guard after a queue that cannot be read', async () => {
    await queueSale(7, 1)
    const listUnsynced = vi.fn<PendingQueue['listUnsynced']>().mockRejectedValueOnce(new Error('database gone'))
    listUnsynced.mockImplementation((storeId) => queue.listUnsynced(storeId))
    const connectivity = useStore({ listUnsynced })

    await connectivity.syncPending()
    expect(checkout).not.toHaveBeenCalled()
    expect(notices).toEqual([])

    await connectivity.syncPending()
    expect(connectivity.pendingCount).toBe(0)
    expect(notices).toEqual(['success: 1 transaksi offline berhasil disinkron'])
  })
})
