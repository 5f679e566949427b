import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiError } from '../server/http'
import { buttonNamed, mountShift, textsOf, typeInto } from './testing/shiftHarness'
import { shift } from './testing/shiftRecords'

const difference = () => document.querySelector<HTMLElement>('[data-testid="cash-difference"]')
const countedField = () => document.querySelector<HTMLInputElement>('[role="dialog"] input[inputmode="numeric"]')
const denominationField = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="Jumlah lembar atau keping ${label}"]`)

async function openClosing(fields: Parameters<typeof shift>[0] = {}, close = vi.fn(async () => shift({ closed_at: '2027-01-01T10:00:00.000Z' }))) {
  const mounted = await mountShift({ shift: shift({ opening_cash: 100_000, cash_sales: 150_000, cash_out: 20_000, ...fields }), shiftApi: { close } })
  buttonNamed('Tutup Shift').click()
  await nextTick()
  return { ...mounted, close }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('closing the shift', () => {
  it.each([
    ['230000', 'even', 'Selisih Pas'],
    ['235500', 'over', 'Selisih Lebih Rp5.500'],
    ['200000', 'short', 'Selisih Kurang Rp30.000'],
  ])('counted Rp%s against Rp230.000 expected shows %s live', async (typed, state, text) => {
    await openClosing()
    expect(textsOf('[role="dialog"] p')).toContain('Kas Seharusnya Rp230.000')
    typeInto(countedField(), typed)
    await nextTick()
    expect(difference()?.dataset.state).toBe(state)
    expect(textsOf('[data-testid="cash-difference"] > *').join(' ')).toBe(text)
  })

  it('adds up the notes and coins counted into the counted cash', async () => {
    await openClosing()
    buttonNamed('Hitung per pecahan').click()
    await nextTick()
    typeInto(denominationField('Rp100.000'), '2')
    typeInto(denominationField('Rp20.000'), '1')
    typeInto(denominationField('Rp500'), '1x')
    typeInto(denominationField('Rp100'), '5')
    await nextTick()
    expect(countedField()?.value).toBe('221.000')
    expect(textsOf('[data-testid="cash-difference"] strong')).toEqual(['Kurang Rp9.000'])
  })

  it('closes with the count and the note, then opens the closed shift\'s report', async () => {
    const { close, router } = await openClosing()
    typeInto(countedField(), '230000')
    typeInto(document.querySelector<HTMLInputElement>('#close-note'), 'Aman')
    await nextTick()
    document.querySelector<HTMLButtonElement>('[role="dialog"] button[type="submit"]')?.click()
    await flushPromises()
    expect(close).toHaveBeenCalledWith(31, { counted_cash: 230_000, note: 'Aman' }, 'shift-key-1')
    expect(router.currentRoute.value.fullPath).toBe('/shift/31')
  })

  it('stays open with the server\'s refusal', async () => {
    const refusal = new ApiError({ hasResponse: true, status: 403, body: { message: 'Shift ini bukan milik Anda' } })
    const { router } = await openClosing({}, vi.fn(async () => Promise.reject(refusal)))
    document.querySelector<HTMLButtonElement>('[role="dialog"] button[type="submit"]')?.click()
    await flushPromises()
    expect(textsOf('[role="dialog"] [role="alert"]')).toEqual(['Shift ini bukan milik Anda'])
    expect(router.currentRoute.value.fullPath).toBe('/shift')
  })
})
