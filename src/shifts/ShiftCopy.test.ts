import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PendingShiftEvent } from '../offline/pendingRecords'
import type { enqueueShiftEvent as enqueue } from '../offline/queue'
import { ApiError } from '../server/http'
import { memoryStorage, type MemoryStorage } from '../server/testing/memoryStorage'
import { closeCounting, mountShift, noAnswer, NOW, takeCashOut, textsOf } from './testing/shiftHarness'
import { createShiftCopy } from './shiftCopy'
import { useShiftStore, type ShiftDevice } from './shiftState'
import { shift } from './testing/shiftRecords'
import { settingsWith } from '../vocabulary/storeSettings'

const COPY_KEY = 'pos_shift_copy'
// 09.00 in Jakarta: the till's clock when the server last answered.
const ANSWERED = '2027-01-01T02:00:00.000Z'
const known = () => shift({ id: 31, opening_cash: 100_000, cash_sales: 40_000, expected_cash: 140_000 })

/** The device queue as a test sees it: every event enqueued lands in `events`. */
function recordingQueue(events: PendingShiftEvent[]) {
  return {
    listUnsynced: async () => [],
    enqueueShiftEvent: vi.fn(async (event: Parameters<typeof enqueue>[0], binding: Parameters<typeof enqueue>[1]) => {
      const record = { ...event, ...binding, id: events.length + 1, created_at: NOW, synced: false, retry_count: 0 }
      events.push(record)
      return record
    }),
    listShiftEvents: vi.fn(async () => events),
  }
}

/** A device whose storage kept the server's answer for the open shift at 09.00. */
async function deviceAfterAnswer(): Promise<MemoryStorage> {
  const storage = memoryStorage()
  await mountShift({ shift: known(), storage, services: { now: () => new Date(ANSWERED) } })
  document.body.innerHTML = ''
  return storage
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the shift after a start without an answer from the server', () => {
  it('shows the server\'s last figures, marked as such, and takes cash out into the queue for that shift', async () => {
    const storage = await deviceAfterAnswer()
    const events: PendingShiftEvent[] = []
    const { services } = await mountShift({ storage, shiftApi: { current: vi.fn(noAnswer), cash: vi.fn(noAnswer) }, services: { queue: recordingQueue(events) } })

    expect(textsOf('[role="status"] p')).toEqual(['Data terakhir dari server, 1 Jan 2027, 09.00', 'Server belum tersambung. Catatan baru disimpan di perangkat dan dikirim nanti.'])
    expect(textsOf('[data-testid="expected-cash"]')).toEqual(['Rp140.000'])

    await takeCashOut('15000', 'Beli es')

    expect(services.queue.enqueueShiftEvent).toHaveBeenCalledWith(
      { kind: 'cash', local_shift: 'shift-31', shift_id: 31, body: { type: 'out', amount: 15_000, note: 'Beli es' } },
      expect.objectContaining({ store_id: 7, user_id: 1 }),
    )
    expect(textsOf('[data-testid="expected-cash"]')).toEqual(['Rp125.000'])
    expect(textsOf('[role="status"]')[0]).toContain('Data terakhir dari server')
    // The copy stays the server's own answer: the waiting movement is added from the queue, once.
    expect(JSON.parse(storage.get(COPY_KEY) ?? '').shift.cash_out).toBe(0)
  })

  it('closes the copied shift into the queue, shows none open after the next start, and the shift again once that closing is taken off', async () => {
    const storage = await deviceAfterAnswer()
    const events: PendingShiftEvent[] = []
    const offline = { current: vi.fn(noAnswer), close: vi.fn(noAnswer) }
    await mountShift({ storage, shiftApi: offline, services: { queue: recordingQueue(events) } })
    await closeCounting('140000')
    expect(events.map(({ kind, local_shift, shift_id, body }) => ({ kind, local_shift, shift_id, body }))).toEqual([
      { kind: 'close', local_shift: 'shift-31', shift_id: 31, body: { counted_cash: 140_000 } },
    ])
    expect(textsOf('[data-testid="cash-difference"] strong')).toEqual(['Pas'])

    document.body.innerHTML = ''
    await mountShift({ storage, shiftApi: offline, services: { queue: recordingQueue(events) } })
    expect(document.body.textContent).toContain('Belum ada shift yang terbuka')

    document.body.innerHTML = ''
    events[0] = { ...events[0]!, discarded_at: NOW }
    await mountShift({ storage, shiftApi: offline, services: { queue: recordingQueue(events) } })
    expect(textsOf('[data-testid="expected-cash"]')).toEqual(['Rp140.000'])
  })

  const stored = (fields: Record<string, unknown>) => JSON.stringify({ store_id: 7, user_id: 1, shift: known(), saved_at: ANSWERED, ...fields })
  it.each<[string, string, () => Promise<never>]>([
    ['another user\'s', stored({ user_id: 2, shift: shift({ user_id: 2 }) }), noAnswer],
    ['another shop\'s', stored({ store_id: 8 }), noAnswer],
    ['a closed shift\'s', stored({ shift: shift({ closed_at: ANSWERED }) }), noAnswer],
    ['a figure that is not a number', stored({ shift: { ...known(), cash_sales: '40000' } }), noAnswer],
    ['text that is not JSON', '{"store_id":7,', noAnswer],
    ['a good copy, while the server answers with a failure', stored({}), () => Promise.reject(new ApiError({ hasResponse: true, status: 500, body: {} }))],
  ])('shows the failure, not the shift, for %s', async (_case, text, current) => {
    await mountShift({ storage: memoryStorage({ [COPY_KEY]: text }), shiftApi: { current: vi.fn(current) } })
    expect(textsOf('[data-testid="expected-cash"]')).toEqual([])
    expect(textsOf('[role="alert"]')).toHaveLength(1)
  })

  it.each<[string, Parameters<typeof mountShift>[0]]>([
    ['the server says there is no open shift', { shift: null }],
    ['the shift is closed with the server\'s answer', { shift: known(), shiftApi: { close: vi.fn(async () => ({ ...known(), closed_at: NOW, counted_cash: 140_000, difference: 0 })) } }],
  ])('forgets the copy when %s', async (_case, setup) => {
    const storage = await deviceAfterAnswer()
    await mountShift({ ...setup, storage })
    if (setup?.shiftApi?.close) await closeCounting('140000')
    expect(storage.get(COPY_KEY)).toBeNull()
  })

  it('shows another user signed in on the tab neither the first user\'s shift nor their copy', async () => {
    setActivePinia(createPinia())
    const shifts = useShiftStore()
    const storage = memoryStorage()
    const deviceOf = (userId: number): ShiftDevice => ({
      queue: { enqueueShiftEvent: vi.fn(), listShiftEvents: vi.fn(async () => []) },
      binding: (key) => ({ store_id: 7, idempotency_key: key, user_id: userId, user_name: `User ${userId}` }),
      copy: createShiftCopy(storage),
      now: () => new Date(ANSWERED),
    })
    const settings = { settings: vi.fn(async () => settingsWith({})) }
    await shifts.load({ open: vi.fn(), current: vi.fn(async () => known()), cash: vi.fn(), close: vi.fn() }, settings, deviceOf(1))
    expect(shifts.current?.id).toBe(31)

    await expect(shifts.load({ open: vi.fn(), current: vi.fn(noAnswer), cash: vi.fn(), close: vi.fn() }, settings, deviceOf(2))).rejects.toBeInstanceOf(ApiError)
    expect([shifts.current, shifts.known]).toEqual([null, false])
  })
})
