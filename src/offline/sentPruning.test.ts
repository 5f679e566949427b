import 'fake-indexeddb/auto'
import { openDB } from '../platform/indexedDb'
import { describe, expect, it, vi } from 'vitest'
import { queueStateOf, type QueuedWrite } from './pendingRecords'
import { createPendingQueue, type PendingQueue } from './queue'
import { PRUNE_BATCH } from './sentPruning'
import { returnEntry } from './testing/queueFixtures'

const NOW = new Date('2027-03-01T05:00:00.000Z')
const DAY_MS = 86_400_000
const daysAgo = (days: number) => new Date(NOW.getTime() - days * DAY_MS)

let dbCount = 0
function freshQueue() {
  const clock = { now: NOW }
  const queue = createPendingQueue({ dbName: `pos-offline-prune-test-${++dbCount}`, persistence: undefined, now: () => clock.now })
  /** Runs `work` with the device's clock at that many days before now. */
  const on = async <T,>(days: number, work: () => Promise<T>): Promise<T> => {
    clock.now = daysAgo(days)
    try {
      return await work()
    } finally {
      clock.now = NOW
    }
  }
  return { queue, on }
}

const shop = (key: string) => ({ store_id: 7, idempotency_key: key })
const salePayload = { items: [{ product_id: 3, qty: 1 }], discount: 0, payment_method: 'cash' as const, amount_paid: 5000 }

/** Each kind of queued write: made, recorded, refused, and every record of it read back. */
interface Kind {
  name: string
  add(queue: PendingQueue, key: string): Promise<number>
  sent(queue: PendingQueue, id: number): Promise<void>
  refused(queue: PendingQueue, id: number): Promise<void>
  all(queue: PendingQueue): Promise<QueuedWrite[]>
}

const kinds: Kind[] = [
  {
    name: 'sale',
    add: (queue, key) => queue.enqueuePending(salePayload, [], 5000, shop(key)),
    sent: (queue, id) => queue.markSynced(id, 100 + id, `TRX-${id}`),
    refused: (queue, id) => queue.incrementRetry(id, 'Stok tidak cukup'),
    all: (queue) => queue.listForStore(7),
  },
  {
    name: 'debt payment',
    add: (queue, key) => queue.enqueueDebtPayment(4, { amount: 2000, method: 'cash' }, shop(key)),
    sent: (queue, id) => queue.markPaymentSynced(id),
    refused: (queue, id) => queue.incrementPaymentRetry(id, 'Jumlah melebihi utang'),
    all: async (queue) => (await queue.openQueueStore()).transaction.db.getAll('pending_debt_payments'),
  },
  {
    name: 'return',
    add: (queue, key) => queue.enqueueReturn(returnEntry(41), shop(key)),
    sent: (queue, id) => queue.markReturnSynced(id),
    refused: (queue, id) => queue.incrementReturnRetry(id, 'Jumlah retur melebihi sisa barang'),
    all: (queue) => queue.listReturns(7),
  },
  {
    // A cash movement in a shift the server answered: it carries the shift's id itself.
    name: 'shift event',
    add: async (queue, key) => (await queue.enqueueShiftEvent({ kind: 'cash', local_shift: 'shift-55', body: { type: 'in', amount: 1000 }, shift_id: 55 }, shop(key))).id,
    sent: (queue, id) => queue.markShiftEventSynced(id, 55),
    refused: (queue, id) => queue.incrementShiftEventRetry(id, 'Shift sudah ditutup'),
    all: (queue) => queue.listShiftEvents(7),
  },
]

const keysOf = async (kind: Kind, queue: PendingQueue) => (await kind.all(queue)).map((record) => record.idempotency_key).sort()

describe('the writes the server recorded, kept on the till for 30 days', () => {
  it.each(kinds)('drops a $name recorded 31 days ago, and keeps one of 29 days and the waiting and refused ones of 60', async (kind) => {
    const { queue, on } = freshQueue()
    const old = await on(60, () => kind.add(queue, 'sent-31'))
    await on(31, () => kind.sent(queue, old))
    const recent = await on(60, () => kind.add(queue, 'sent-29'))
    await on(29, () => kind.sent(queue, recent))
    await on(60, () => kind.add(queue, 'waiting-60'))
    const refused = await on(60, () => kind.add(queue, 'refused-60'))
    await on(59, () => kind.refused(queue, refused))

    await queue.pruneSent()
    expect(await keysOf(kind, queue)).toEqual(['refused-60', 'sent-29', 'waiting-60'])
  })

  it('keeps a sale the owner took off the queue, the record of its refusal', async () => {
    const { queue, on } = freshQueue()
    const id = await on(60, () => queue.enqueuePending(salePayload, [], 5000, shop('discarded')))
    await on(60, () => queue.incrementRetry(id, 'Stok tidak cukup'))
    await on(59, () => queue.markDiscarded(id))
    await queue.pruneSent()
    expect((await queue.listForStore(7)).map(queueStateOf)).toEqual(['discarded'])
  })

  it('reckons a sale sent before its moment was kept from when it was made or last refused', async () => {
    const { queue } = freshQueue()
    const store = await queue.openQueueStore('readwrite')
    const legacy = (key: string, fields: Partial<QueuedWrite>) =>
      store.add({ payload: salePayload, lines: [], total: 5000, payment_method: 'cash', synced: true, retry_count: 0, ...shop(key), ...fields } as never)
    await legacy('made-40', { created_at: daysAgo(40).toISOString() })
    await legacy('refused-20', { created_at: daysAgo(40).toISOString(), retry_count: 1, last_attempt_at: daysAgo(20).toISOString() })
    await store.transaction.done

    await queue.pruneSent()
    expect((await queue.listForStore(7)).map((record) => record.idempotency_key)).toEqual(['refused-20'])
  })

  it('tells of a database it cannot open and leaves the next run to try again', async () => {
    const dbName = `pos-offline-prune-test-${++dbCount}`
    // A newer version of the app has opened the database since: this one cannot.
    ;(await openDB(dbName, 99)).close()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const queue = createPendingQueue({ dbName, persistence: undefined })
    await expect(queue.pruneSent()).resolves.toBeUndefined()
    await expect(queue.pruneSent()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('walks a long-grown queue in batches past a sale that still waits', async () => {
    const { queue, on } = freshQueue()
    await on(90, () => queue.enqueuePending(salePayload, [], 5000, shop('waiting')))
    const count = PRUNE_BATCH * 2 + 5
    for (let i = 0; i < count; i += 1) {
      const id = await on(80, () => queue.enqueuePending(salePayload, [], 5000, shop(`old-${i}`)))
      await on(80, () => queue.markSynced(id, id))
    }
    const fresh = await queue.enqueuePending(salePayload, [], 5000, shop('today'))
    await queue.markSynced(fresh, fresh)

    await queue.pruneSent()
    const left = await (await queue.openQueueStore()).getAll()
    expect(left.map((record) => record.idempotency_key)).toEqual(['waiting', 'today'])
  })
})

describe('a shift opened on this till', () => {
  /** A shift opened without an answer 60 days ago and sent a day later, with a cash movement recorded too. */
  async function sentShift() {
    const { queue, on } = freshQueue()
    const event = (kind: 'open' | 'cash' | 'close', key: string, days: number) =>
      on(days, async () => {
        const body = kind === 'open' ? { opening_cash: 0 } : kind === 'cash' ? { type: 'in' as const, amount: 1000 } : { counted_cash: 1000 }
        return (await queue.enqueueShiftEvent({ kind, local_shift: 'k-open', body }, shop(key))).id
      })
    const opening = await event('open', 'open', 60)
    await on(59, () => queue.markShiftEventSynced(opening, 55))
    const cash = await event('cash', 'cash', 58)
    await on(58, () => queue.markShiftEventSynced(cash, 55))
    const keys = async () => (await queue.listShiftEvents(7)).map((record) => record.idempotency_key)
    return { queue, on, event, keys }
  }

  it('keeps its recorded events while it is open, since later events find the server id through them', async () => {
    const { queue, keys } = await sentShift()
    await queue.pruneSent()
    expect(await keys()).toEqual(['open', 'cash'])
  })

  it('keeps them while one of its events still waits, though it was closed', async () => {
    const { queue, on, event, keys } = await sentShift()
    await event('cash', 'cash-waiting', 40)
    const close = await event('close', 'close', 40)
    await on(39, () => queue.markShiftEventSynced(close, 55))
    await queue.pruneSent()
    expect(await keys()).toEqual(['open', 'cash', 'cash-waiting', 'close'])
  })

  it('drops them once it was closed and nothing of it waits', async () => {
    const { queue, on, event, keys } = await sentShift()
    const close = await event('close', 'close', 40)
    await on(39, () => queue.markShiftEventSynced(close, 55))
    await queue.pruneSent()
    expect(await keys()).toEqual([])
  })
})
