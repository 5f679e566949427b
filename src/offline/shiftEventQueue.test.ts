import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createPendingQueue } from './queue'
import { oldQueueDatabase } from './testing/queueFixtures'

let dbCount = 0
const dbName = () => `pos-offline-shift-test-${++dbCount}`

describe('the queued shift events', () => {
  it('keeps every record of a version-2 database when it adds the shift events', async () => {
    const name = dbName()
    // The database as the second version left it: a sale waiting, a debt payment waiting and a ledger.
    const old = await oldQueueDatabase(name, 2)
    const sale = { payload: { items: [], discount: 0, payment_method: 'cash', amount_paid: 5000 }, lines: [], total: 5000, payment_method: 'cash', created_at: '2027-01-01T01:00:00.000Z', synced: false, retry_count: 0, store_id: 7, idempotency_key: 'k-sale' }
    const payment = { customer_id: 4, body: { amount: 2000, method: 'cash' }, created_at: '2027-01-01T01:05:00.000Z', synced: false, retry_count: 0, store_id: 7, idempotency_key: 'k-pay' }
    const ledger = { store_id: 7, customer_id: 4, detail: { id: 4 }, saved_at: '2027-01-01T00:00:00.000Z' }
    await old.add('pending_transactions', sale)
    await old.add('pending_debt_payments', payment)
    await old.put('customer_ledgers', ledger)
    old.close()

    const queue = createPendingQueue({ dbName: name, persistence: undefined })
    expect(await queue.listUnsynced(7)).toEqual([{ ...sale, id: 1 }])
    expect(await queue.listUnsyncedPayments(7)).toEqual([{ ...payment, id: 1 }])
    expect(await queue.loadLedger(7, 4)).toEqual(ledger)
    expect((await queue.enqueueShiftEvent({ kind: 'open', local_shift: 'k-open', body: { opening_cash: 100_000 } }, { store_id: 7, idempotency_key: 'k-open' })).id).toBe(1)
  })

  it('keeps the events per shop in order with their moments, and the server id an opening was given', async () => {
    const clock = { now: new Date('2027-01-01T01:00:00.000Z') }
    const queue = createPendingQueue({ dbName: dbName(), persistence: undefined, now: () => clock.now })
    const cashier = { user_id: 4, user_name: 'Sari' }
    await queue.enqueueShiftEvent({ kind: 'open', local_shift: 'k-open', body: { opening_cash: 100_000 } }, { store_id: 7, idempotency_key: 'k-open', ...cashier })
    clock.now = new Date('2027-01-01T02:00:00.000Z')
    await queue.enqueueShiftEvent({ kind: 'cash', local_shift: 'k-open', body: { type: 'out', amount: 5000, note: 'Es' } }, { store_id: 7, idempotency_key: 'k-cash', ...cashier })
    await queue.enqueueShiftEvent({ kind: 'open', local_shift: 'k-other', body: { opening_cash: 0 } }, { store_id: 8, idempotency_key: 'k-other' })

    await queue.markShiftEventSynced(1, 55)
    await queue.incrementShiftEventRetry(2, 'Catatan wajib diisi')
    expect(await queue.listShiftEvents(7)).toEqual([
      { id: 1, kind: 'open', local_shift: 'k-open', body: { opening_cash: 100_000 }, shift_id: 55, created_at: '2027-01-01T01:00:00.000Z', synced: true, synced_at: '2027-01-01T02:00:00.000Z', retry_count: 0, store_id: 7, idempotency_key: 'k-open', ...cashier },
      expect.objectContaining({ id: 2, kind: 'cash', created_at: '2027-01-01T02:00:00.000Z', synced: false, retry_count: 1, last_error: 'Catatan wajib diisi' }),
    ])
    expect(await queue.listShiftEvents(8)).toHaveLength(1)
  })
})
