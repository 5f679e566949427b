import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiError } from '../server/http'
import { queuedSale } from '../sales/testing/records'
import { buttonNamed, mountShift, textsOf, typeInto } from './testing/shiftHarness'
import { shift } from './testing/shiftRecords'

const OPENED = '2027-01-01T01:30:00.000Z'
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const dialogField = (selector: string) => dialog()?.querySelector<HTMLInputElement>(selector) ?? null

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the shift screen', () => {
  it('adds this user\'s queued sales since the opening to the server\'s totals', async () => {
    const cashSale = (total: number, paid: number, fields: Parameters<typeof queuedSale>[1] = {}) =>
      queuedSale([[5, 1]], { total, payload: { items: [], discount: 0, payment_method: 'cash', amount_paid: paid }, user_id: 1, created_at: '2027-01-01T02:00:00.000Z', ...fields })
    const queued = [
      cashSale(15_000, 20_000),
      // Split: 10.000 cash and 5.000 QRIS, no change.
      cashSale(15_000, 15_000, { payload: { items: [], discount: 0, payment_method: 'cash', amount_paid: 15_000, payments: [{ method: 'cash', amount: 10_000 }, { method: 'qris', amount: 5_000 }] } }),
      cashSale(99_000, 99_000, { user_id: 2 }),
      cashSale(99_000, 99_000, { created_at: '2027-01-01T01:00:00.000Z' }),
    ]
    await mountShift({ queued, shift: shift({ opened_at: OPENED, opening_cash: 100_000, cash_sales: 50_000, cash_out: 20_000, sales_count: 3 }) })

    expect(textsOf('[data-testid="expected-cash"]')).toEqual(['Rp155.000'])
    expect(document.body.textContent).toContain('5 transaksi, 2 di antaranya belum terkirim')
  })

  it('lists the movements and records "Kas Keluar" only with what the money was for', async () => {
    const movement = { id: 1, type: 'out' as const, amount: 15_000, note: 'Beli es batu', user_name: 'Sari', created_at: '2027-01-01T03:00:00.000Z' }
    const cash = vi.fn(async () => shift({ cash_out: 15_000, cash_movements: [movement] }))
    await mountShift({ shift: shift(), shiftApi: { cash } })
    expect(textsOf('section p')).toContain('Belum ada uang masuk atau keluar')

    buttonNamed('Kas Keluar').click()
    await nextTick()
    typeInto(dialogField('input[inputmode="numeric"]'), '15000')
    buttonNamed('Simpan').click()
    await flushPromises()
    expect(textsOf('[role="dialog"] [role="alert"]')).toEqual(['Tulis untuk apa uang diambil'])
    expect(cash).not.toHaveBeenCalled()

    typeInto(dialogField('#cash-note'), '  Beli es batu ')
    buttonNamed('Simpan').click()
    await flushPromises()
    expect(cash).toHaveBeenCalledWith(31, { type: 'out', amount: 15_000, note: 'Beli es batu' }, 'shift-key-1')
    expect(textsOf('[aria-label="Kas masuk dan keluar"] li')).toEqual(['Kas Keluar10.00 · Sari · Beli es batu−Rp15.000'])
  })

  it('keeps "Kas Masuk" open with the server\'s refusal, and sends it again with the same key', async () => {
    const refusal = new ApiError({ hasResponse: true, status: 400, body: { message: 'Jumlah terlalu besar' } })
    const cash = vi.fn().mockRejectedValueOnce(refusal).mockResolvedValueOnce(shift({ cash_in: 50_000 }))
    await mountShift({ shift: shift(), shiftApi: { cash } })
    buttonNamed('Kas Masuk').click()
    await nextTick()
    typeInto(dialogField('input[inputmode="numeric"]'), '50000')
    buttonNamed('Simpan').click()
    await flushPromises()
    expect(textsOf('[role="dialog"] [role="alert"]')).toEqual(['Jumlah terlalu besar'])
    buttonNamed('Simpan').click()
    await flushPromises()
    expect(cash.mock.calls.map((call) => call[2])).toEqual(['shift-key-1', 'shift-key-1'])
    expect(dialog()).toBeNull()
  })

  it('offers "Buka Shift" without an open shift, and shows the shift once opened', async () => {
    const open = vi.fn(async () => shift({ opening_cash: 100_000, expected_cash: 100_000 }))
    await mountShift({ shift: null, shiftApi: { open } })
    expect(document.body.textContent).toContain('Belum ada shift yang terbuka')
    buttonNamed('Buka Shift').click()
    await nextTick()
    buttonNamed('Rp100.000').click()
    await nextTick()
    dialog()?.querySelector<HTMLButtonElement>('button[type="submit"]')?.click()
    await flushPromises()
    expect(open).toHaveBeenCalledWith({ opening_cash: 100_000 }, expect.any(String))
    expect(textsOf('[data-testid="expected-cash"]')).toEqual(['Rp100.000'])
  })
})
