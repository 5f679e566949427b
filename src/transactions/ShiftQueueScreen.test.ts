import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PendingQueue } from '../offline/queue'
import type { PendingShiftEvent } from '../offline/pendingRecords'
import { ApiError } from '../server/http'
import { buttonIn, buttonsIn, cardOrder, mountPendingScreen, queueCoffee, settle, SHOP, shiftCard, testQueue, textOf } from './testing/pendingQueueHarness'

const refusal = (message: string) => new ApiError({ hasResponse: true, status: 409, body: { message } })
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')

let queue: PendingQueue
let clock: { now: Date }
let keys = 0

function queueEvent(kind: PendingShiftEvent['kind'], body: PendingShiftEvent['body'], localShift = 'open-1', user = { user_id: 4, user_name: 'Dewi' }) {
  keys += 1
  return queue.enqueueShiftEvent({ kind, local_shift: localShift, body }, { store_id: SHOP.id, idempotency_key: `shift-${keys}`, ...user })
}

/** Dewi's shift opened offline at 14.30 Jakarta time with money taken out, and its opening refused at 15.00. */
async function refusedShift(): Promise<void> {
  await queueEvent('open', { opening_cash: 200_000 })
  clock.now = new Date('2024-12-19T07:40:00.000Z')
  await queueEvent('cash', { type: 'out', amount: 15_000, note: 'Beli galon' })
  clock.now = new Date('2024-12-19T08:00:00.000Z')
  await queue.incrementShiftEventRetry(1, 'Shift masih terbuka')
}

async function tap(button: HTMLButtonElement | undefined): Promise<void> {
  if (!button) throw new Error('no such button')
  button.click()
  await settle()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  keys = 0
  ;({ queue, clock } = testQueue())
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the shift events in the device queue', () => {
  it('lists each waiting event with its amount, note, moment, user and state beside the queued sales', async () => {
    await queueCoffee(queue)
    await refusedShift()
    clock.now = new Date('2024-12-19T09:00:00.000Z')
    await queueEvent('open', { opening_cash: 50_000 }, 'open-2', { user_id: 1, user_name: 'Sari' })
    await queueEvent('close', { counted_cash: 48_000, note: 'Kurang receh' }, 'open-2', { user_id: 1, user_name: 'Sari' })
    const sent = await queueEvent('cash', { type: 'in', amount: 1000 }, 'open-2')
    await queue.markShiftEventSynced(sent.id, 60)
    await mountPendingScreen({ queue })

    expect(cardOrder()).toEqual(['Transaksi #1 waiting', 'Buka Shift refused', 'Kas Keluar waiting', 'Buka Shift waiting', 'Tutup Shift waiting'])
    expect(textOf(shiftCard('Buka Shift'))).toContain('Ditolak server')
    for (const text of ['Uang awal', 'Rp200.000', '19 Des 2024, 14.30', 'Kasir: Dewi', 'Shift masih terbuka', 'Percobaan terakhir: 19 Des 2024, 15.00']) {
      expect(textOf(shiftCard('Buka Shift'))).toContain(text)
    }
    for (const text of ['Menunggu dikirim', 'Jumlah', 'Rp15.000', 'Beli galon', '19 Des 2024, 14.40', 'Menunggu Buka Shift-nya diterima server']) {
      expect(textOf(shiftCard('Kas Keluar'))).toContain(text)
    }
    for (const text of ['Uang dihitung', 'Rp48.000', 'Kurang receh', 'Kasir: Sari']) expect(textOf(shiftCard('Tutup Shift'))).toContain(text)
    expect(textOf(shiftCard('Tutup Shift'))).not.toContain('Buka Shift-nya')
  })

  it.each([
    ['the owner takes off anyone’s refused event', 'owner', { user_id: 4, user_name: 'Dewi' }, ['Kirim sekarang', 'Hapus dari antrean']],
    ['a cashier takes off their own', 'cashier', { user_id: 1, user_name: 'Sari' }, ['Kirim sekarang', 'Hapus dari antrean']],
    ['a cashier only sends another’s', 'cashier', { user_id: 4, user_name: 'Dewi' }, ['Kirim sekarang']],
  ] as const)('%s', async (_case, role, user, buttons) => {
    await queueEvent('open', { opening_cash: 0 }, 'open-1', user)
    await queue.incrementShiftEventRetry(1, 'Shift masih terbuka')
    await queueEvent('cash', { type: 'in', amount: 5000 }, 'open-1', user)
    await mountPendingScreen({ queue, role })
    expect(buttonsIn(shiftCard('Buka Shift'))).toEqual(buttons)
    // Only a refused event may be taken off: a waiting one is still on its way.
    expect(buttonsIn(shiftCard('Kas Masuk'))).toEqual(['Kirim sekarang'])
  })

  it('takes a refused opening off after a confirmation that names its shift’s events going with it', async () => {
    await refusedShift()
    await queueEvent('open', { opening_cash: 10_000 }, 'open-2')
    const { messages } = await mountPendingScreen({ queue })

    await tap(buttonIn(shiftCard('Buka Shift'), 'Hapus dari antrean'))
    expect(textOf(dialog())).toContain('1 catatan lain dari shift ini (kas masuk, kas keluar, tutup shift) yang belum terkirim ikut dihapus')
    await tap(buttonIn(dialog()!, 'Ya, hapus'))

    expect(cardOrder()).toEqual(['Buka Shift waiting'])
    expect(messages()).toContain('success: Buka Shift dan 1 catatan shift-nya dihapus dari antrean')
    expect((await queue.listShiftEvents(SHOP.id)).map((event) => event.discarded_at !== undefined)).toEqual([true, true, false])
  })

  it('sends a refused opening again with its shift’s movement, and says when the server refuses it again', async () => {
    await refusedShift()
    let refuse = true
    const { shiftApi, messages } = await mountPendingScreen({
      queue,
      shiftApi: { open: async () => (refuse ? Promise.reject(refusal('Shift masih terbuka')) : { id: 55 }) },
    })

    await tap(buttonIn(shiftCard('Buka Shift'), 'Kirim sekarang'))
    expect(messages()).toContain('error: Buka Shift ditolak server')
    expect(textOf(shiftCard('Buka Shift'))).toContain('Percobaan terakhir')

    refuse = false
    await tap(buttonIn(shiftCard('Kas Keluar'), 'Kirim sekarang'))
    expect(shiftApi.open).toHaveBeenCalledTimes(2)
    expect(shiftApi.cash).toHaveBeenCalledWith(55, { type: 'out', amount: 15_000, note: 'Beli galon' }, 'shift-2', expect.anything())
    expect(messages()).toContain('success: Kas Keluar terkirim')
    expect(document.querySelector('[aria-label="Antrean shift"]')).toBeNull()
  })
})
