import 'fake-indexeddb/auto'
import { openDB } from 'idb'
import { describe, expect, it, vi } from 'vitest'
import type { CheckoutPayload } from '../server/records'
import { createPendingQueue, type PendingLine } from './queue'

let dbCount = 0
const freshQueue = (persist = vi.fn(async () => true)) => {
  dbCount += 1
  const dbName = `pos-offline-test-${dbCount}`
  const queue = createPendingQueue({ dbName, persistence: { persist }, now: () => new Date('2025-01-31T04:05:06.789Z') })
  return { queue, dbName, persist }
}

const payload = (fields: Partial<CheckoutPayload> = {}): CheckoutPayload => ({
  items: [{ product_id: 3, qty: 2 }],
  discount: 0,
  payment_method: 'qris',
  amount_paid: 0,
  ...fields,
})
const lines: PendingLine[] = [{ product_id: 3, name: 'Kopi', qty: 2, price: 5000 }]
const shop = (store_id: number, idempotency_key = `key-${Math.random()}`) => ({ store_id, idempotency_key })

describe('the pending queue', () => {
  it('numbers records from 1 and stores them whole', async () => {
    const { queue } = freshQueue()
    expect(await queue.enqueuePending(payload({ note: undefined }), lines, 10000, shop(7, 'k-1'))).toBe(1)
    expect(await queue.enqueuePending(payload(), lines, 10000, shop(7))).toBe(2)

    const [first] = await queue.listUnsynced()
    expect(first).toEqual({
      id: 1,
      payload: payload(),
      lines,
      total: 10000,
      payment_method: 'qris',
      created_at: '2025-01-31T04:05:06.789Z',
      synced: false,
      retry_count: 0,
      store_id: 7,
      idempotency_key: 'k-1',
    })
    expect(first?.payload).not.toHaveProperty('note')
    expect(first).not.toHaveProperty('transaction_id')
  })

  it('lists and counts nothing on an empty store', async () => {
    const { queue } = freshQueue()
    expect(await queue.listUnsynced()).toEqual([])
    expect(await queue.countUnsynced()).toBe(0)
  })

  it('stops listing a synced record and keeps its fields', async () => {
    const { queue } = freshQueue()
    await queue.enqueuePending(payload(), lines, 10000, shop(7))
    await queue.enqueuePending(payload(), lines, 20000, shop(7))
    await queue.markSynced(1, 501)

    expect((await queue.listUnsynced()).map((record) => record.id)).toEqual([2])
    expect(await queue.countUnsynced()).toBe(1)
    const store = await queue.openQueueStore()
    expect(await store.get(1)).toMatchObject({ synced: true, transaction_id: 501, total: 10000, lines })
  })

  it('raises the retry count and still counts records tried five times', async () => {
    const { queue } = freshQueue()
    await queue.enqueuePending(payload(), lines, 10000, shop(7))
    for (let i = 0; i < 5; i += 1) await queue.incrementRetry(1)

    expect((await queue.listUnsynced())[0]?.retry_count).toBe(5)
    expect(await queue.countUnsynced()).toBe(1)
  })

  it('ignores an id that does not exist', async () => {
    const { queue } = freshQueue()
    await queue.enqueuePending(payload(), lines, 10000, shop(7))
    const before = await queue.listUnsynced()
    await expect(queue.markSynced(99, 1)).resolves.toBeUndefined()
    await expect(queue.incrementRetry(99)).resolves.toBeUndefined()
    expect(await queue.listUnsynced()).toEqual(before)
  })

  it('restricts listing and counting to one shop when asked', async () => {
    const { queue } = freshQueue()
    await queue.enqueuePending(payload(), lines, 1, shop(7))
    await queue.enqueuePending(payload(), lines, 2, shop(8))
    await queue.enqueuePending(payload(), lines, 3, shop(7))

    expect((await queue.listUnsynced(7)).map((record) => record.total)).toEqual([1, 3])
    expect(await queue.countUnsynced(8)).toBe(1)
    expect(await queue.countUnsynced()).toBe(3)
  })

  it('stores a copy, so later changes to the caller’s objects do not reach the queue', async () => {
    const { queue } = freshQueue()
    const sold = payload()
    const cartLines = [{ ...lines[0]!, image_url: 'data:…' }]
    await queue.enqueuePending(sold, cartLines, 10000, shop(7))
    sold.items.push({ product_id: 9, qty: 1 })

    const [record] = await queue.listUnsynced()
    expect(record?.payload.items).toHaveLength(1)
    expect(record?.lines).toEqual(lines)
  })

  it('creates the schema with both indexes and asks once for persistent storage', async () => {
    const { queue, dbName, persist } = freshQueue()
    await queue.enqueuePending(payload(), lines, 10000, shop(7))
    await queue.countUnsynced()
    expect(persist).toHaveBeenCalledTimes(1)

    const store = await queue.openQueueStore()
    expect(store.keyPath).toBe('id')
    expect(store.autoIncrement).toBe(true)
    expect([...store.indexNames].sort()).toEqual(['created_at', 'synced'])
    const db = await openDB(dbName)
    expect(db.version).toBe(1)
    db.close()
  })

  it('works when the browser offers no persistence or refuses it', async () => {
    for (const persistence of [undefined, { persist: () => Promise.reject(new Error('denied')) }]) {
      dbCount += 1
      const queue = createPendingQueue({ dbName: `pos-offline-test-${dbCount}`, persistence })
      await expect(queue.enqueuePending(payload(), lines, 1, shop(1))).resolves.toBe(1)
    }
  })
})
