import 'fake-indexeddb/auto'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createInTabLocks, createLockGateway, type LockGateway, type WebLockManager } from '../platform/locks'
import { ApiError } from '../server/http'
import type { CheckoutPayload } from '../server/records'
import { useToastStore } from '../vocabulary/toast'
import { defineConnectivityStore } from './connectivity'
import type { ConnectivityDeps } from './connectivityDeps'
import { queueStateOf, type PendingTransaction } from './pendingRecords'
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

const QUEUED_AT = '2025-01-31T04:05:06.789Z'
const SENT_AT = '2025-01-31T09:00:00.000Z'

let dbCount = 0
let clock: { now: Date }
let queue: PendingQueue
let reachable: boolean
let signedInShop: number | null
let checkout: ReturnType<typeof vi.fn<ConnectivityDeps['checkout']>>
let healthCheck: ReturnType<typeof vi.fn<ConnectivityDeps['healthCheck']>>
let notices: string[]
let owner: boolean

function useStore(
  queueOverride: Partial<ConnectivityDeps['queue']> = {},
  tab: { pinia?: Pinia; locks?: LockGateway } = {},
) {
  const useConnectivity = defineConnectivityStore(() => ({
    healthCheck,
    checkout,
    queue: { ...queue, ...queueOverride },
    currentStoreId: () => signedInShop,
    isOwner: () => owner,
    locks: tab.locks ?? createInTabLocks(),
  }))
  const connectivity = useConnectivity(tab.pinia)
  useToastStore(tab.pinia).$onAction(({ name, args }) => void notices.push(`${name}: ${args[0]}`))
  return connectivity
}

/** Brings the store to offline as a failed check does, without its notice. */
async function wentOffline(connectivity: ReturnType<typeof useStore>): Promise<void> {
  const wasReachable = reachable
  reachable = false
  await connectivity.checkConnection()
  reachable = wasReachable
  notices.length = 0
}

/** Counts sales the payment sheet queued, as it tells the store. */
function queuedHere(connectivity: ReturnType<typeof useStore>, sales: number): void {
  for (let i = 0; i < sales; i += 1) connectivity.noteQueued([])
}

/** Queues one sale for the shop and returns its local id; the key tells the sends apart. */
const queueSale = (storeId: number, productId: number) =>
  queue.enqueuePending(sale(productId), [], 10000, { store_id: storeId, idempotency_key: `key-${productId}` })

const refuseTimes = async (id: number, times: number) => {
  for (let i = 0; i < times; i += 1) await queue.incrementRetry(id, 'Stok tidak cukup')
}

const storedRecord = async (id: number) => (await queue.openQueueStore()).get(id)

beforeEach(() => {
  setActivePinia(createPinia())
  dbCount += 1
  clock = { now: new Date(QUEUED_AT) }
  queue = createPendingQueue({ dbName: `pos-offline-monitor-${dbCount}`, persistence: undefined, now: () => clock.now })
  reachable = true
  signedInShop = 7
  notices = []
  owner = true
  healthCheck = vi.fn(async () => {
    if (!reachable) throw noAnswer()
  })
  let nextServerId = 500
  checkout = vi.fn(async () => {
    nextServerId += 1
    return { id: nextServerId, code: `TRX-${nextServerId}` }
  })
})

describe('a check', () => {
  it.each([
    [true, true, [], 0],
    [false, true, [`success: ${BACK}`], 0],
    [true, false, [`error: ${LOST}`], 4],
    [false, false, [], 4],
  ])('from online=%s with the server reachable=%s shows %j and leaves the count at %i', async (wasOnline, up, shown, count) => {
    const connectivity = useStore()
    if (!wasOnline) await wentOffline(connectivity)
    queuedHere(connectivity, 4)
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
    queuedHere(connectivity, 2)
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
  it('sends every queued sale with its key, its time and its cashier once the server is back', async () => {
    await queueSale(7, 1)
    await queue.enqueuePending(sale(2), [], 10000, { store_id: 7, idempotency_key: 'key-2', user_id: 4, user_name: 'Sari' })
    const connectivity = useStore()
    await wentOffline(connectivity)

    await connectivity.checkConnection()

    expect(notices).toEqual([`success: ${BACK}`, 'success: 2 transaksi offline berhasil disinkron'])
    expect(checkout.mock.calls).toEqual([
      [sale(1), 'key-1', { rungUpAt: QUEUED_AT }],
      [sale(2), 'key-2', { rungUpAt: QUEUED_AT, rungUpBy: 4 }],
    ])
    expect(connectivity.pendingCount).toBe(0)
    expect(await storedRecord(1)).toMatchObject({ synced: true, transaction_id: 501, transaction_code: 'TRX-501' })
    expect(await storedRecord(2)).toMatchObject({ synced: true, transaction_id: 502, transaction_code: 'TRX-502' })
    expect(await queue.countUnsynced()).toBe(0)
  })

  const untouched = 'as queued'
  const refusedWith = (message: string) => ({ synced: false, retry_count: 1, last_error: message, last_attempt_at: SENT_AT })
  const answered = (status: number, body: unknown) => new ApiError({ hasResponse: true, status, body })
  it.each<{ outcome: string; first: ConnectivityDeps['checkout']; firstAfter: object | typeof untouched; secondSent: boolean; count: number }>([
    {
      outcome: 'recorded',
      first: async () => ({ id: 601, code: 'TRX-601' }),
      firstAfter: { synced: true, transaction_id: 601, transaction_code: 'TRX-601', retry_count: 0 },
      secondSent: true,
      count: 0,
    },
    {
      outcome: 'refused with the server’s message',
      first: () => Promise.reject(answered(409, { message: 'Stok Kopi tidak cukup' })),
      firstAfter: refusedWith('Stok Kopi tidak cukup'),
      secondSent: true,
      count: 1,
    },
    {
      outcome: 'refused by a server error without a message',
      first: () => Promise.reject(answered(500, 'Internal Server Error')),
      firstAfter: refusedWith('Terjadi kesalahan, coba lagi'),
      secondSent: true,
      count: 1,
    },
    { outcome: 'too many requests (429)', first: () => Promise.reject(answered(429, {})), firstAfter: untouched, secondSent: false, count: 2 },
    { outcome: 'a server out of room (503)', first: () => Promise.reject(answered(503, { message: 'Penyimpanan server penuh' })), firstAfter: untouched, secondSent: false, count: 2 },
    { outcome: 'no answer', first: () => Promise.reject(noAnswer()), firstAfter: untouched, secondSent: false, count: 2 },
    { outcome: 'a 401', first: () => Promise.reject(answered(401, {})), firstAfter: untouched, secondSent: false, count: 2 },
    {
      outcome: 'recorded, and meanwhile another shop signed in',
      first: async () => {
        signedInShop = 9
        return { id: 601, code: 'TRX-601' }
      },
      firstAfter: { synced: true, transaction_id: 601 },
      secondSent: false,
      count: 1,
    },
  ])('first sale $outcome: the record afterwards, the rest of the run and the count', async ({ first, firstAfter, secondSent, count }) => {
    await queueSale(7, 1)
    await queueSale(7, 2)
    const asQueued = await queue.listUnsynced(7)
    clock.now = new Date(SENT_AT)
    checkout.mockImplementationOnce(first)
    const connectivity = useStore()

    await connectivity.checkConnection()

    if (firstAfter === untouched) expect(await storedRecord(1)).toEqual(asQueued[0])
    else expect(await storedRecord(1)).toMatchObject(firstAfter)
    expect(checkout).toHaveBeenCalledTimes(secondSent ? 2 : 1)
    if (secondSent) expect(await storedRecord(2)).toMatchObject({ synced: true })
    else expect(await storedRecord(2)).toEqual(asQueued[1])
    expect(connectivity.pendingCount).toBe(count)
    expect(await queue.countUnsynced(7)).toBe(count)
  })

  it('tries a refused sale again at the next check', async () => {
    await queueSale(7, 1)
    checkout.mockRejectedValueOnce(refusal())
    const connectivity = useStore()

    await connectivity.checkConnection()
    expect(notices).toEqual([])
    await connectivity.checkConnection()
    expect(checkout.mock.calls.map(([, key]) => key)).toEqual(['key-1', 'key-1'])
    expect(await storedRecord(1)).toMatchObject({ synced: true, retry_count: 1, last_error: 'Stok tidak cukup' })
    expect(connectivity.pendingCount).toBe(0)
  })

  it('leaves a sale refused five times to a person, who can still send it, alone or with the rest', async () => {
    await queueSale(7, 1)
    await queueSale(7, 2)
    await queueSale(7, 3)
    await refuseTimes(1, 5)
    await refuseTimes(2, 5)
    checkout.mockRejectedValueOnce(refusal())
    const connectivity = useStore()

    await connectivity.checkConnection()
    expect(checkout.mock.calls.map(([, key]) => key)).toEqual(['key-3'])
    expect(connectivity.pendingCount).toBe(3)

    expect(await connectivity.sendNow(2)).toEqual({ sent: 1, refused: 0, stopped: null })
    expect(await storedRecord(2)).toMatchObject({ synced: true })
    expect(await connectivity.sendAll()).toEqual({ sent: 2, refused: 0, stopped: null })
    expect(checkout.mock.calls.map(([, key]) => key)).toEqual(['key-3', 'key-2', 'key-1', 'key-3'])
    expect(connectivity.pendingCount).toBe(0)
    expect(await connectivity.sendNow(2)).toEqual({ sent: 0, refused: 0, stopped: null })
    expect(checkout).toHaveBeenCalledTimes(4)
  })

  it('tells a person why a send did not go through', async () => {
    await queueSale(7, 1)
    const connectivity = useStore()
    checkout.mockRejectedValueOnce(refusal())
    expect(await connectivity.sendNow(1)).toEqual({ sent: 0, refused: 1, stopped: null })
    checkout.mockRejectedValueOnce(noAnswer())
    expect(await connectivity.sendAll()).toEqual({ sent: 0, refused: 0, stopped: 'unreachable' })
    expect(await storedRecord(1)).toMatchObject({ retry_count: 1 })

    setActivePinia(createPinia())
    const unreadable = useStore({ listUnsynced: () => Promise.reject(new Error('database gone')) })
    await expect(unreadable.sendAll()).rejects.toThrow('database gone')
  })

  it('counts and sends only the signed-in shop’s sales', async () => {
    await queueSale(8, 1)
    await queueSale(7, 2)
    await queueSale(8, 3)
    const connectivity = useStore()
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
    let answer: (value: { id: number; code: string }) => void = () => {}
    checkout.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const connectivity = useStore()

    const first = connectivity.checkConnection()
    await vi.waitFor(() => expect(checkout).toHaveBeenCalledTimes(1))
    await connectivity.checkConnection()
    expect(checkout).toHaveBeenCalledTimes(1)

    answer({ id: 700, code: 'TRX-700' })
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

describe('the count of waiting sales', () => {
  it('is read from the queue at start, also while the server cannot be reached', async () => {
    await queueSale(7, 1)
    await queueSale(7, 2)
    await queueSale(7, 3)
    await queueSale(8, 4)
    await refuseTimes(2, 5)
    await queue.markSynced(3, 900)
    reachable = false
    const connectivity = useStore()

    connectivity.start()
    connectivity.stop()
    await vi.waitFor(() => expect(connectivity.pendingCount).toBe(2))
    expect(connectivity.isOnline).toBe(false)
    expect(notices).toEqual([`error: ${LOST}`])
  })

  it('keeps a sale queued while the queue was being read', async () => {
    let readCount: (count: number) => void = () => {}
    const connectivity = useStore({ countUnsynced: () => new Promise((resolve) => (readCount = resolve)) })
    const reading = connectivity.refreshPendingCount()
    connectivity.noteQueued([])
    readCount(0)
    await reading
    expect(connectivity.pendingCount).toBe(1)
  })
})

describe('sales the server recorded a month ago', () => {
  /** Sale 1 recorded 31 days before the clock's moment, sale 2 waiting since then. */
  async function monthOldQueue(): Promise<void> {
    const now = clock.now
    clock.now = new Date(now.getTime() - 31 * 86_400_000)
    await queueSale(7, 1)
    await queue.markSynced(1, 900)
    await queueSale(7, 2)
    clock.now = now
  }
  const storedIds = async () => (await queue.listForStore(7)).map((record) => record.id)

  it('are dropped at start, also while the server cannot be reached, and the waiting one stays', async () => {
    await monthOldQueue()
    reachable = false
    const connectivity = useStore()
    connectivity.start()
    connectivity.stop()
    await vi.waitFor(async () => expect(await storedIds()).toEqual([2]))
  })

  it('are dropped after a send on a till that was never restarted', async () => {
    await monthOldQueue()
    const connectivity = useStore()
    await connectivity.checkConnection()
    await vi.waitFor(async () => expect(await storedIds()).toEqual([2]))
    expect(await storedRecord(2)).toMatchObject({ synced: true, synced_at: QUEUED_AT })
  })
})

describe('stock held back by queued sales', () => {
  const saleOf = (items: [number, number][]): CheckoutPayload => ({
    ...sale(0),
    items: items.map(([product_id, qty]) => ({ product_id, qty })),
  })
  const queueItems = (storeId: number, key: string, items: [number, number][]) =>
    queue.enqueuePending(saleOf(items), [], 10000, { store_id: storeId, idempotency_key: key })
  const heldBack = (connectivity: ReturnType<typeof useStore>) => [1, 2, 3].map((id) => connectivity.reservedOf(id))

  it('holds back what the shop’s waiting sales took, not a refused, sent or discarded sale, nor another shop’s', async () => {
    await queueItems(7, 'waiting-a', [[1, 2], [2, 1]])
    await queueItems(7, 'waiting-b', [[1, 3]])
    await refuseTimes(await queueItems(7, 'refused', [[1, 5]]), 1)
    await queue.markSynced(await queueItems(7, 'sent', [[2, 4]]), 900)
    await queue.markDiscarded(await queueItems(7, 'discarded', [[3, 6]]))
    await queueItems(8, 'other shop', [[3, 7]])
    const connectivity = useStore()

    await connectivity.refreshPendingCount()

    expect(heldBack(connectivity)).toEqual([5, 1, 0])
  })

  it('holds a sale back the moment it is queued, and lets it go once a fresh reading no longer finds it waiting', async () => {
    const connectivity = useStore()
    await queueItems(7, 'just queued', [[2, 3]])
    connectivity.noteQueued([{ product_id: 2, qty: 3 }])
    expect(heldBack(connectivity)).toEqual([0, 3, 0])

    await connectivity.checkConnection()
    expect(checkout).toHaveBeenCalledTimes(1)
    await connectivity.refreshReserved()
    expect(heldBack(connectivity)).toEqual([0, 0, 0])
  })

  it('reads the queue again when a sale is queued while it was being read', async () => {
    let answerFirstRead: (records: PendingTransaction[]) => void = () => {}
    const firstRead = new Promise<PendingTransaction[]>((resolve) => (answerFirstRead = resolve))
    const listUnsynced = vi.fn<PendingQueue['listUnsynced']>().mockReturnValueOnce(firstRead)
    listUnsynced.mockImplementation((storeId) => queue.listUnsynced(storeId))
    const connectivity = useStore({ listUnsynced })
    const reading = connectivity.refreshReserved()
    await queueItems(7, 'meanwhile', [[1, 4]])
    connectivity.noteQueued([{ product_id: 1, qty: 4 }])
    answerFirstRead([])
    await reading
    expect(heldBack(connectivity)).toEqual([4, 0, 0])
    expect(listUnsynced).toHaveBeenCalledTimes(2)
  })

  it('keeps what it holds back when the queue cannot be read', async () => {
    const connectivity = useStore({ listUnsynced: () => Promise.reject(new Error('database gone')) })
    connectivity.noteQueued([{ product_id: 3, qty: 2 }])
    await connectivity.refreshReserved()
    expect(heldBack(connectivity)).toEqual([0, 0, 2])
  })
})

describe('discarding a refused sale', () => {
  it('is for the owner, on a refused sale only, and keeps the record marked', async () => {
    await queueSale(7, 1)
    await queueSale(7, 2)
    await refuseTimes(1, 5)
    const connectivity = useStore()
    await connectivity.refreshPendingCount()

    owner = false
    expect(await connectivity.discard(1)).toBe(false)
    owner = true
    expect(await connectivity.discard(2)).toBe(false)
    expect(await connectivity.discard(99)).toBe(false)
    expect(connectivity.pendingCount).toBe(2)

    expect(await connectivity.discard(1)).toBe(true)
    expect(connectivity.pendingCount).toBe(1)
    expect(await storedRecord(1)).toMatchObject({ synced: false, retry_count: 5, discarded_at: QUEUED_AT })
    expect(await connectivity.sendAll()).toEqual({ sent: 1, refused: 0, stopped: null })
    expect(checkout.mock.calls.map(([, key]) => key)).toEqual(['key-2'])
    expect((await connectivity.listQueue()).map((record) => [record.id, queueStateOf(record)])).toEqual([
      [2, 'sent'],
      [1, 'discarded'],
    ])
  })
})

describe('two tabs, one queue', () => {
  /** One lock manager for the whole device, as the browser gives every tab; it notes what each tab asked. */
  function deviceLocks() {
    const held = createInTabLocks()
    const asked: { ifAvailable: boolean; granted: boolean }[] = []
    const manager: WebLockManager = {
      request: (name, options, callback) =>
        held.request(name, options, async (lock) => {
          asked.push({ ifAvailable: options.ifAvailable === true, granted: lock !== null })
          return callback(lock)
        }),
    }
    return { locks: createLockGateway(manager), asked }
  }

  it('lets one tab send while the other skips its run or waits, and marks each sale once', async () => {
    await queueSale(7, 1)
    await queueSale(7, 2)
    const device = deviceLocks()
    const markSynced = vi.fn<PendingQueue['markSynced']>((...args) => queue.markSynced(...args))
    let answerFirst: (value: { id: number; code: string }) => void = () => {}
    checkout.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
    const tabA = useStore({ markSynced }, { pinia: createPinia(), locks: device.locks })
    const tabB = useStore({ markSynced }, { pinia: createPinia(), locks: device.locks })

    const runA = tabA.checkConnection()
    await vi.waitFor(() => expect(checkout).toHaveBeenCalledTimes(1))
    await tabB.checkConnection()
    const sendNowB = tabB.sendNow(1)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(checkout).toHaveBeenCalledTimes(1)

    answerFirst({ id: 700, code: 'TRX-700' })
    await runA
    expect(await sendNowB).toEqual({ sent: 0, refused: 0, stopped: null })
    await tabB.checkConnection()

    expect(checkout).toHaveBeenCalledTimes(2)
    expect(markSynced.mock.calls).toEqual([
      [1, 700, 'TRX-700'],
      [2, 501, 'TRX-501'],
    ])
    expect(device.asked).toEqual([
      { ifAvailable: true, granted: true },
      { ifAvailable: true, granted: false },
      { ifAvailable: false, granted: true },
    ])
  })
})
