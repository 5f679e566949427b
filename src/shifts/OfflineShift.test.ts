import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { PendingShiftEvent } from '../offline/pendingRecords'
import { ApiError } from '../server/http'
import { buttonNamed, closeCounting, mountShift, noAnswer, NOW, submitSheet, takeCashOut, textsOf } from './testing/shiftHarness'
import { useShiftStore, type ShiftDevice } from './shiftState'
import { shift } from './testing/shiftRecords'
import { settingsWith } from '../vocabulary/storeSettings'
import { memoryStorage } from '../server/testing/memoryStorage'
import { createShiftCopy } from './shiftCopy'

const binding = (key: string) => ({ store_id: 7, idempotency_key: key, user_id: 1, user_name: 'Sari' })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a shift without an answer from the server', () => {
  it('opens on the device, takes cash out on it, and keeps both in the queue under the opening\'s key', async () => {
    const { services } = await mountShift({ shift: null, shiftApi: { open: vi.fn(noAnswer), cash: vi.fn(noAnswer) } })
    buttonNamed('Buka Shift').click()
    await nextTick()
    buttonNamed('Rp100.000').click()
    await submitSheet()

    expect(services.queue.enqueueShiftEvent).toHaveBeenCalledWith({ kind: 'open', local_shift: 'shift-key-1', body: { opening_cash: 100_000 } }, binding('shift-key-1'))
    expect(textsOf('[role="status"]')).toContain('Belum dikonfirmasi server — dikirim saat server tersambung.')
    expect(textsOf('[data-testid="expected-cash"]')).toEqual(['Rp100.000'])

    await takeCashOut('5000', 'Galon')
    expect(services.queue.enqueueShiftEvent).toHaveBeenLastCalledWith(
      { kind: 'cash', local_shift: 'shift-key-1', body: { type: 'out', amount: 5000, note: 'Galon' } },
      binding('shift-key-2'),
    )
    expect(textsOf('[data-testid="expected-cash"]')).toEqual(['Rp95.000'])
  })

  it('closes a server\'s shift on the device, shows the device\'s report, then the server\'s once sent', async () => {
    const events: PendingShiftEvent[] = []
    const listShiftEvents = vi.fn(async () => events)
    const { services, router, connectivity } = await mountShift({
      shift: shift({ id: 31, opening_cash: 100_000, cash_sales: 50_000, expected_cash: 150_000 }),
      shiftApi: { close: vi.fn(noAnswer) },
      services: { queue: { listUnsynced: async () => [], enqueueShiftEvent: vi.fn(async (event, kept) => ({ ...event, ...kept, id: 1, created_at: NOW, synced: false, retry_count: 0 })), listShiftEvents } },
    })
    await closeCounting('140000')

    const closing = vi.mocked(services.queue.enqueueShiftEvent).mock.calls[0]?.[0]
    expect(closing).toEqual({ kind: 'close', local_shift: 'shift-31', shift_id: 31, body: { counted_cash: 140_000 } })
    expect(textsOf('[role="status"]')[0]).toContain('Belum dikonfirmasi server')
    expect(textsOf('[data-testid="cash-difference"] strong')).toEqual(['Kurang Rp10.000'])

    events.push({ ...closing!, ...binding('shift-key-1'), id: 1, created_at: NOW, synced: false, retry_count: 0 })
    await connectivity.refreshPendingCount()
    events[0] = { ...events[0]!, synced: true }
    await connectivity.refreshPendingCount()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/shift/31')
  })

  const queuedEvent = (id: number, kind: PendingShiftEvent['kind'], body: PendingShiftEvent['body']): PendingShiftEvent => ({
    id, kind, body, local_shift: 'open-1', ...binding(`k-${id}`), created_at: NOW, synced: false, retry_count: 0,
  })
  const opened = queuedEvent(1, 'open', { opening_cash: 100_000 })
  const takenOut = queuedEvent(2, 'cash', { type: 'out', amount: 5000, note: 'Galon' })

  it.each([
    ['no answer', [opened, takenOut], noAnswer, ['Rp95.000']],
    ['the server without the opening yet', [opened, takenOut], () => Promise.reject(new ApiError({ hasResponse: true, status: 404, body: {} })), ['Rp95.000']],
    ['the shift closed on the device', [opened, takenOut, queuedEvent(3, 'close', { counted_cash: 95_000 })], () => Promise.reject(new ApiError({ hasResponse: true, status: 404, body: {} })), []],
  ])('after a reload with %s, shows the shift the device still holds', async (_case, events, current, expected) => {
    await mountShift({
      shiftApi: { current: vi.fn(current) },
      services: { queue: { listUnsynced: async () => [], enqueueShiftEvent: vi.fn(), listShiftEvents: vi.fn(async () => events) } },
    })
    expect(textsOf('[data-testid="expected-cash"]')).toEqual(expected)
    if (expected.length > 0) expect(textsOf('[role="status"]')[0]).toContain('Belum dikonfirmasi server')
    else expect(document.body.textContent).toContain('Belum ada shift yang terbuka')
  })

  it('forgets the device\'s shift once its opening is taken off the queue', async () => {
    setActivePinia(createPinia())
    const shifts = useShiftStore()
    const events: PendingShiftEvent[] = []
    const device: ShiftDevice = {
      queue: {
        enqueueShiftEvent: vi.fn(async (event, kept) => {
          const record = { ...event, ...kept, id: events.length + 1, created_at: NOW, synced: false, retry_count: 0 }
          events.push(record)
          return record
        }),
        listShiftEvents: vi.fn(async () => events),
      },
      binding: (key) => ({ store_id: 7, idempotency_key: key, user_id: 1, user_name: 'Sari' }),
      copy: createShiftCopy(memoryStorage()),
      now: () => new Date(NOW),
    }
    const offline = { open: vi.fn(noAnswer), current: vi.fn(noAnswer), cash: vi.fn(), close: vi.fn() }
    const settings = { settings: vi.fn(noAnswer) }
    await shifts.open(offline, device, 50_000, 'k-open')
    await shifts.load(offline, settings, device)
    expect(shifts.current?.opening_cash).toBe(50_000)

    events[0] = { ...events[0]!, discarded_at: NOW }
    await expect(shifts.load(offline, settings, device)).rejects.toBeInstanceOf(ApiError)
    expect(shifts.current).toBeNull()
  })

  it('forgets the device\'s shift of another user signed in on the same tab', async () => {
    setActivePinia(createPinia())
    const shifts = useShiftStore()
    const deviceOf = (userId: number): ShiftDevice => ({
      queue: { enqueueShiftEvent: vi.fn(), listShiftEvents: vi.fn(async () => []) },
      binding: (key) => ({ store_id: 7, idempotency_key: key, user_id: userId, user_name: `User ${userId}` }),
      copy: createShiftCopy(memoryStorage()),
      now: () => new Date(NOW),
    })
    const offline = { open: vi.fn(noAnswer), current: vi.fn(async () => Promise.reject(new ApiError({ hasResponse: true, status: 404, body: {} }))), cash: vi.fn(), close: vi.fn() }
    const settings = { settings: vi.fn(async () => settingsWith({})) }
    await shifts.open(offline, deviceOf(1), 50_000, 'k-open')
    await shifts.load(offline, settings, deviceOf(1))
    expect(shifts.current?.user_id).toBe(1)

    await shifts.load(offline, settings, deviceOf(2))
    expect(shifts.current).toBeNull()
  })

  it('shows after a reload the device\'s waiting movements of a shift the server knows, in its totals, and counts each once when sent', async () => {
    const at = (minute: number) => `2027-01-01T02:0${minute}:00.000Z`
    const movement = (id: number, type: 'in' | 'out', amount: number, minute: number) => ({ id, type, amount, note: null, user_name: 'Sari', created_at: at(minute) })
    const event = (id: number, localShift: string, fields: Partial<PendingShiftEvent>): PendingShiftEvent => ({
      id, kind: 'cash', local_shift: localShift, body: { type: 'out', amount: 5000 }, ...binding(`k-${id}`), created_at: at(id), synced: false, retry_count: 0, ...fields,
    })
    const events = [
      // Opened on the device and sent since: the server's shift 31 is the device's "open-1".
      event(1, 'open-1', { kind: 'open', body: { opening_cash: 100_000 }, synced: true, shift_id: 31 }),
      event(2, 'open-1', { body: { type: 'in', amount: 10_000 }, synced: true, shift_id: 31 }),
      event(3, 'open-1', { body: { type: 'out', amount: 5000, note: 'Galon' } }),
      // Sent while the two were read: the server lists it, the queue does not know yet.
      event(4, 'open-1', { body: { type: 'out', amount: 2000 } }),
      // Of another shift of the server's.
      event(5, 'shift-30', { shift_id: 30 }),
    ]
    let server = shift({ id: 31, opening_cash: 100_000, cash_in: 10_000, cash_out: 2000, expected_cash: 108_000, cash_movements: [movement(2, 'out', 2000, 4), movement(1, 'in', 10_000, 2)] })
    const { connectivity } = await mountShift({
      shiftApi: { current: vi.fn(async () => server) },
      services: { queue: { listUnsynced: async () => [], enqueueShiftEvent: vi.fn(), listShiftEvents: vi.fn(async () => events) } },
    })
    const rows = () => textsOf('[aria-label="Kas masuk dan keluar"] li')

    expect(textsOf('[data-testid="expected-cash"]')).toEqual(['Rp103.000'])
    expect(rows()).toEqual(['Kas KeluarBelum terkirim09.03 · Sari · Galon−Rp5.000', 'Kas Keluar09.04 · Sari−Rp2.000', 'Kas Masuk09.02 · Sari+Rp10.000'])

    events[2] = { ...events[2]!, synced: true, shift_id: 31 }
    events[3] = { ...events[3]!, synced: true, shift_id: 31 }
    server = { ...server, cash_out: 7000, expected_cash: 103_000, cash_movements: [movement(3, 'out', 5000, 3), ...server.cash_movements!] }
    await connectivity.refreshPendingCount()
    await flushPromises()
    expect(textsOf('[data-testid="expected-cash"]')).toEqual(['Rp103.000'])
    expect(rows()).toHaveLength(3)
    expect(rows().some((row) => row.includes('Belum terkirim'))).toBe(false)
  })
})
