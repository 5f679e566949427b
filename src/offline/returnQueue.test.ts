import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createPendingQueue } from './queue'
import { oldQueueDatabase, returnEntry } from './testing/queueFixtures'

let dbCount = 0
const dbName = () => `pos-offline-return-test-${++dbCount}`

const entry = (transactionId: number) => returnEntry(transactionId, { debt_reduced: 1000, refund_amount: 5000 })

describe('the queued returns', () => {
  it('keeps every record of a version-3 database when it adds the returns', async () => {
    const name = dbName()
    const old = await oldQueueDatabase(name, 3)
    const sale = { payload: { items: [], discount: 0, payment_method: 'cash', amount_paid: 5000 }, lines: [], total: 5000, payment_method: 'cash', created_at: '2027-01-01T01:00:00.000Z', synced: false, retry_count: 0, store_id: 7, idempotency_key: 'k-sale' }
    const payment = { customer_id: 4, body: { amount: 2000, method: 'cash' }, created_at: '2027-01-01T01:05:00.000Z', synced: false, retry_count: 0, store_id: 7, idempotency_key: 'k-pay' }
    const event = { kind: 'open', local_shift: 'k-open', body: { opening_cash: 0 }, created_at: '2027-01-01T00:30:00.000Z', synced: false, retry_count: 0, store_id: 7, idempotency_key: 'k-open' }
    await old.add('pending_transactions', sale)
    await old.add('pending_debt_payments', payment)
    await old.add('pending_shift_events', event)
    old.close()

    const queue = createPendingQueue({ dbName: name, persistence: undefined })
    expect(await queue.listUnsynced(7)).toEqual([{ ...sale, id: 1 }])
    expect(await queue.listUnsyncedPayments(7)).toEqual([{ ...payment, id: 1 }])
    expect(await queue.listShiftEvents(7)).toEqual([{ ...event, id: 1 }])
    expect(await queue.enqueueReturn(entry(41), { store_id: 7, idempotency_key: 'k-ret' })).toBe(1)
  })

  it('keeps the returns per shop with who took them back and when, and changes only one that still waits', async () => {
    const clock = { now: new Date('2027-01-01T01:00:00.000Z') }
    const queue = createPendingQueue({ dbName: dbName(), persistence: undefined, now: () => clock.now })
    await queue.enqueueReturn(entry(41), { store_id: 7, idempotency_key: 'r-1', user_id: 4, user_name: 'Sari' })
    await queue.enqueueReturn(entry(42), { store_id: 8, idempotency_key: 'r-2' })
    await queue.enqueueReturn(entry(43), { store_id: 7, idempotency_key: 'r-3' })
    await queue.enqueueReturn(entry(44), { store_id: 7, idempotency_key: 'r-4' })

    clock.now = new Date('2027-01-01T02:00:00.000Z')
    await queue.markReturnSynced(1)
    await queue.incrementReturnRetry(1, 'late')
    await queue.incrementReturnRetry(3, 'Jumlah retur melebihi sisa barang')
    await queue.markReturnDiscarded(4)
    await queue.markReturnSynced(4)
    expect(await queue.listReturns(7)).toEqual([
      { id: 1, ...entry(41), created_at: '2027-01-01T01:00:00.000Z', synced: true, synced_at: '2027-01-01T02:00:00.000Z', retry_count: 0, store_id: 7, idempotency_key: 'r-1', user_id: 4, user_name: 'Sari' },
      expect.objectContaining({ id: 3, synced: false, retry_count: 1, last_error: 'Jumlah retur melebihi sisa barang', last_attempt_at: '2027-01-01T02:00:00.000Z' }),
      expect.objectContaining({ id: 4, synced: false, discarded_at: '2027-01-01T02:00:00.000Z' }),
    ])
    expect((await queue.listReturns(8)).map((record) => record.transaction_id)).toEqual([42])
  })
})
