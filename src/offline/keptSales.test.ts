import 'fake-indexeddb/auto'
import { openDB } from 'idb'
import { describe, expect, it } from 'vitest'
import type { TransactionDetail } from '../server/records'
import { createKeptSales } from './keptSales'
import { createPendingQueue } from './queue'
import { oldQueueDatabase, returnEntry } from './testing/queueFixtures'

let dbCount = 0
const dbName = () => `pos-offline-kept-test-${++dbCount}`

function sale(id: number, createdAt: string, fields: Partial<TransactionDetail> = {}): TransactionDetail {
  return {
    id,
    code: `TRX-${id}`,
    created_at: createdAt,
    cashier_name: 'Sari',
    status: 'completed',
    order_status: 'finished',
    order_source: 'cashier',
    payment_method: 'cash',
    items: [{ id: id * 10, product_name: 'Teh Botol', qty: 2, price: 3000, subtotal: 6000, cost: 2000 }],
    subtotal: 6000,
    discount: 0,
    shipping_fee: 0,
    total: 6000,
    amount_paid: 6000,
    change_amount: 0,
    note: null,
    public_token: `tok-${id}`,
    customer_name: null,
    customer_phone: null,
    customer_email: null,
    shipping_address: null,
    ...fields,
  }
}

function keptAtClock() {
  const clock = { now: new Date('2027-01-01T01:00:00.000Z') }
  const tick = () => {
    clock.now = new Date(clock.now.getTime() + 60_000)
  }
  return { now: () => clock.now, tick }
}

describe('the sales kept on the device', () => {
  it('keeps every record of a version-4 database when it adds the kept sales, beside the queue', async () => {
    const name = dbName()
    const old = await oldQueueDatabase(name, 4)
    const waiting = { ...returnEntry(41), created_at: '2027-01-01T01:00:00.000Z', synced: false, retry_count: 0, store_id: 7, idempotency_key: 'k-ret' }
    const queued = { payload: { items: [], discount: 0, payment_method: 'cash', amount_paid: 5000 }, lines: [], total: 5000, payment_method: 'cash', created_at: '2027-01-01T01:00:00.000Z', synced: false, retry_count: 0, store_id: 7, idempotency_key: 'k-sale' }
    await old.add('pending_returns', waiting)
    await old.add('pending_transactions', queued)
    old.close()

    const kept = createKeptSales({ dbName: name })
    await kept.keep(7, sale(41, '2027-01-01T00:30:00.000Z'))
    const queue = createPendingQueue({ dbName: name, persistence: undefined })
    expect(await queue.listReturns(7)).toEqual([{ ...waiting, id: 1 }])
    expect(await queue.listUnsynced(7)).toEqual([{ ...queued, id: 1 }])
    expect((await kept.find(7, 41))?.detail.code).toBe('TRX-41')
    const db = await openDB(name)
    expect(db.version).toBe(5)
    db.close()
  })

  it('lists a shop’s own copies newest sale first, a newer answer replacing the copy and no cost kept', async () => {
    const clock = keptAtClock()
    const kept = createKeptSales({ dbName: dbName(), now: clock.now })
    await kept.keep(7, sale(1, '2027-01-01T02:00:00.000Z'))
    clock.tick()
    await kept.keep(7, sale(2, '2027-01-01T03:00:00.000Z'))
    await kept.keep(8, sale(3, '2027-01-01T04:00:00.000Z'))
    clock.tick()
    await kept.keep(7, sale(1, '2027-01-01T02:00:00.000Z', { refunded_amount: 3000 }))

    const list = await kept.list(7)
    expect(list.map((copy) => copy.id)).toEqual([2, 1])
    expect(list[1]).toMatchObject({ store_id: 7, kept_at: '2027-01-01T01:02:00.000Z', detail: { refunded_amount: 3000 } })
    expect(list[1]?.detail.items[0]).not.toHaveProperty('cost')
    expect(await kept.find(8, 1)).toBeNull()
    expect(await kept.find(7, 3)).toBeNull()
  })

  it('holds at most its limit per shop, dropping the copies kept longest ago, and leaves other shops alone', async () => {
    const clock = keptAtClock()
    const kept = createKeptSales({ dbName: dbName(), now: clock.now, limit: 3 })
    await kept.keep(8, sale(99, '2027-01-01T00:00:00.000Z'))
    for (const id of [1, 2, 3, 4]) {
      clock.tick()
      await kept.keep(7, sale(id, `2027-01-01T0${id}:00:00.000Z`))
    }
    clock.tick()
    // Opened again, the oldest sale is kept afresh and outlives the ones kept after it.
    await kept.keep(7, sale(2, '2027-01-01T02:00:00.000Z'))
    clock.tick()
    await kept.keep(7, sale(5, '2027-01-01T05:00:00.000Z'))

    expect((await kept.list(7)).map((copy) => copy.id)).toEqual([5, 4, 2])
    expect((await kept.list(8)).map((copy) => copy.id)).toEqual([99])
  })

  it('neither keeps nor shows a record that is no sale', async () => {
    const name = dbName()
    const kept = createKeptSales({ dbName: name })
    await kept.keep(7, sale(1, '2027-01-01T02:00:00.000Z'))
    const broken: unknown[] = [
      { id: 2, code: 'TRX-2' },
      sale(3, 'kemarin'),
      { ...sale(4, '2027-01-01T02:00:00.000Z'), items: [{ qty: 1 }] },
      null,
    ]
    for (const answer of broken) await kept.keep(7, answer)
    const db = await openDB(name)
    await db.put('kept_sales', { store_id: 7, id: 5, detail: { id: 5 }, kept_at: '2027-01-01T01:00:00.000Z' })
    await db.put('kept_sales', { store_id: 7, id: 6, detail: sale(6, '2027-01-01T02:00:00.000Z') })
    db.close()

    expect((await kept.list(7)).map((copy) => copy.id)).toEqual([1])
    expect(await kept.find(7, 5)).toBeNull()
    expect(await kept.find(7, 6)).toBeNull()
  })
})
