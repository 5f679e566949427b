import 'fake-indexeddb/auto'
import { openDB } from 'idb'
import { describe, expect, it, vi } from 'vitest'
import type { CheckoutPayload } from '../server/records'
import { queueStateOf, type PendingLine, type PendingTransaction } from './pendingRecords'
import { createPendingQueue } from './queue'
import { oldQueueDatabase } from './testing/queueFixtures'

let dbCount = 0
const freshQueue = (persist = vi.fn(async () => true)) => {
  dbCount += 1
  const dbName = `pos-offline-test-${dbCount}`
  const clock = { now: new Date('2025-01-31T04:05:06.789Z') }
  const queue = createPendingQueue({ dbName, persistence: { persist }, now: () => clock.now })
  return { queue, dbName, persist, clock }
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
    const cashier = { user_id: 4, user_name: 'Sari' }
    expect(await queue.enqueuePending(payload({ note: undefined }), lines, 10000, { ...shop(7, 'k-1'), ...cashier })).toBe(1)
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
      user_id: 4,
      user_name: 'Sari',
    })
    expect(first?.payload).not.toHaveProperty('note')
    expect(first).not.toHaveProperty('transaction_id')
    expect(first).not.toHaveProperty('taxes')
  })

  it('keeps the taxes the till reckoned with a sale that carried some', async () => {
    const { queue } = freshQueue()
    const taxes = [{ kind: 'pbjt' as const, base: 10_000, rate: 10, amount: 1_000 }]
    await queue.enqueuePending(payload(), lines, 11_000, shop(7), taxes)
    expect((await queue.listUnsynced())[0]).toMatchObject({ total: 11_000, taxes })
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

  it('counts each refusal with the last message and time, and still counts records refused five times', async () => {
    const { queue, clock } = freshQueue()
    await queue.enqueuePending(payload(), lines, 10000, shop(7))
    for (let i = 0; i < 4; i += 1) await queue.incrementRetry(1, 'Stok Kopi tidak cukup')
    clock.now = new Date('2025-02-01T01:00:00.000Z')
    await queue.incrementRetry(1, 'Produk tidak aktif')

    expect((await queue.listUnsynced())[0]).toMatchObject({
      retry_count: 5,
      last_error: 'Produk tidak aktif',
      last_attempt_at: '2025-02-01T01:00:00.000Z',
      created_at: '2025-01-31T04:05:06.789Z',
    })
    expect(await queue.countUnsynced()).toBe(1)
  })

  it('keeps a discarded record, newest first among the shop’s records, but no longer lists or counts it as pending', async () => {
    const { queue } = freshQueue()
    await queue.enqueuePending(payload(), lines, 1, shop(7))
    await queue.enqueuePending(payload(), lines, 2, shop(8))
    await queue.enqueuePending(payload(), lines, 3, shop(7))
    await queue.enqueuePending(payload(), lines, 4, shop(7))
    await queue.incrementRetry(3, 'Stok tidak cukup')
    expect(await queue.markDiscarded(3)).toBe(true)
    await queue.markSynced(1, 501, 'TRX-1')

    expect((await queue.listUnsynced(7)).map((record) => record.id)).toEqual([4])
    expect(await queue.countUnsynced(7)).toBe(1)
    const all = await queue.listForStore(7)
    expect(all.map((record) => [record.id, queueStateOf(record)])).toEqual([
      [4, 'waiting'],
      [3, 'discarded'],
      [1, 'sent'],
    ])
    expect(all[1]).toMatchObject({ discarded_at: '2025-01-31T04:05:06.789Z', last_error: 'Stok tidak cukup' })
    expect(all[2]).toMatchObject({ transaction_id: 501, transaction_code: 'TRX-1' })
  })

  it('never changes a record once it is sent or discarded', async () => {
    const { queue } = freshQueue()
    await queue.enqueuePending(payload(), lines, 1, shop(7))
    await queue.enqueuePending(payload(), lines, 2, shop(7))
    await queue.markSynced(1, 501, 'TRX-1')
    await queue.markDiscarded(2)
    const before = await queue.listForStore(7)

    await queue.markSynced(1, 777, 'TRX-2')
    await queue.markSynced(2, 778, 'TRX-3')
    await queue.incrementRetry(1, 'x')
    await queue.incrementRetry(2, 'x')
    expect(await queue.markDiscarded(1)).toBe(false)
    expect(await queue.markDiscarded(2)).toBe(false)
    expect(await queue.listForStore(7)).toEqual(before)
  })

  it('reads and marks records written before the cashier and refusals were kept', async () => {
    const { queue } = freshQueue()
    const old = (fields: Partial<PendingTransaction>) => ({
      payload: payload(),
      lines,
      total: 1,
      payment_method: 'qris' as const,
      created_at: '2025-01-30T01:00:00.000Z',
      synced: false,
      retry_count: 0,
      store_id: 7,
      idempotency_key: 'old',
      ...fields,
    })
    const store = await queue.openQueueStore('readwrite')
    await store.add(old({}) as PendingTransaction)
    await store.add(old({ retry_count: 2 }) as PendingTransaction)
    await store.add(old({ synced: true, transaction_id: 9 }) as PendingTransaction)
    await store.transaction.done

    expect(await queue.countUnsynced(7)).toBe(2)
    expect((await queue.listForStore(7)).map(queueStateOf)).toEqual(['sent', 'refused', 'waiting'])
    await queue.markSynced(1, 600, 'TRX-600')
    expect((await queue.listUnsynced(7)).map((record) => record.id)).toEqual([2])
  })

  it('ignores an id that does not exist', async () => {
    const { queue } = freshQueue()
    await queue.enqueuePending(payload(), lines, 10000, shop(7))
    const before = await queue.listUnsynced()
    await expect(queue.markSynced(99, 1)).resolves.toBeUndefined()
    await expect(queue.incrementRetry(99, 'x')).resolves.toBeUndefined()
    await expect(queue.markDiscarded(99)).resolves.toBe(false)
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
    expect(db.version).toBe(5)
    expect([...db.objectStoreNames].sort()).toEqual(['customer_ledgers', 'kept_sales', 'pending_debt_payments', 'pending_returns', 'pending_shift_events', 'pending_transactions'])
    db.close()
  })

  it('keeps every sale queued under the first version when it adds the payments and ledgers', async () => {
    dbCount += 1
    const dbName = `pos-offline-test-${dbCount}`
    // The database as the first version of the app left it, with a sale waiting and a sent one.
    const old = await oldQueueDatabase(dbName, 1)
    const waiting = { payload: payload(), lines, total: 10000, payment_method: 'qris', created_at: '2025-01-30T01:00:00.000Z', synced: false, retry_count: 2, store_id: 7, idempotency_key: 'k-old', last_error: 'Stok tidak cukup' }
    await old.add('pending_transactions', waiting)
    await old.add('pending_transactions', { ...waiting, idempotency_key: 'k-sent', synced: true, transaction_id: 90 })
    old.close()

    const queue = createPendingQueue({ dbName, persistence: undefined })
    expect(await queue.listUnsynced(7)).toEqual([{ ...waiting, id: 1 }])
    expect((await queue.listForStore(7)).map((record) => record.idempotency_key)).toEqual(['k-sent', 'k-old'])
    expect(await queue.enqueuePending(payload(), lines, 5000, shop(7))).toBe(3)
    expect(await queue.enqueueDebtPayment(4, { amount: 20000, method: 'cash' }, shop(7, 'p-1'))).toBe(1)
    expect(await queue.listUnsyncedPayments(7)).toHaveLength(1)
  })

  it('keeps debt payments apart per shop until sent, and counts their refusals', async () => {
    const { queue, clock } = freshQueue()
    const cashier = { user_id: 4, user_name: 'Sari' }
    await queue.enqueueDebtPayment(4, { amount: 20000, method: 'cash', note: 'titip' }, { ...shop(7, 'p-1'), ...cashier })
    await queue.enqueueDebtPayment(5, { amount: 5000, method: 'qris' }, shop(8, 'p-2'))
    await queue.enqueueDebtPayment(4, { amount: 1000, method: 'transfer' }, shop(7, 'p-3'))
    expect(await queue.listUnsyncedPayments(7)).toEqual([
      {
        id: 1,
        customer_id: 4,
        body: { amount: 20000, method: 'cash', note: 'titip' },
        created_at: '2025-01-31T04:05:06.789Z',
        synced: false,
        retry_count: 0,
        store_id: 7,
        idempotency_key: 'p-1',
        user_id: 4,
        user_name: 'Sari',
      },
      expect.objectContaining({ id: 3, idempotency_key: 'p-3' }),
    ])

    clock.now = new Date('2025-01-31T05:00:00.000Z')
    await queue.incrementPaymentRetry(3, 'Pembayaran melebihi sisa utang')
    await queue.markPaymentSynced(1)
    await queue.markPaymentSynced(1)
    await queue.incrementPaymentRetry(1, 'late')
    expect(await queue.listUnsyncedPayments(7)).toEqual([
      expect.objectContaining({ id: 3, retry_count: 1, last_error: 'Pembayaran melebihi sisa utang', last_attempt_at: '2025-01-31T05:00:00.000Z' }),
    ])
    expect(await queue.listUnsyncedPayments(8)).toHaveLength(1)
  })

  it('keeps the last ledger of each customer per shop', async () => {
    const { queue } = freshQueue()
    const detail = (id: number, balance: number) =>
      ({ id, name: 'Bu Rina', phone: '0812', balance, credit_limit: null, visit_count: 1, last_sale_at: null, entries: [], statement_token: 't' })
    await queue.saveLedger(7, detail(4, 50000))
    await queue.saveLedger(7, detail(4, 30000))
    await queue.saveLedger(8, detail(4, 99000))
    expect(await queue.loadLedger(7, 4)).toEqual({ store_id: 7, customer_id: 4, detail: detail(4, 30000), saved_at: '2025-01-31T04:05:06.789Z' })
    expect((await queue.loadLedger(8, 4))?.detail.balance).toBe(99000)
    expect(await queue.loadLedger(7, 5)).toBeNull()
  })

  it('works when the browser offers no persistence or refuses it', async () => {
    for (const persistence of [undefined, { persist: () => Promise.reject(new Error('denied')) }]) {
      dbCount += 1
      const queue = createPendingQueue({ dbName: `pos-offline-test-${dbCount}`, persistence })
      await expect(queue.enqueuePending(payload(), lines, 1, shop(1))).resolves.toBe(1)
    }
  })
})
