import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import type { CustomerLookupResult } from '../server/records'
import { LOOKUP_DELAY_MS, useCustomerLookup } from './customerLookup'

const found = (name: string | null, visit_count: number): CustomerLookupResult => ({
  found: true,
  customer: { name, visit_count },
})

function setup(lookup: (digits: string) => Promise<CustomerLookupResult>, typedName = '') {
  const scope = effectScope()
  const phone = ref('')
  const customerName = ref(typedName)
  const lookupSpy = vi.fn(lookup)
  const state = scope.run(() => useCustomerLookup({ phone, customerName, lookup: lookupSpy }))!
  return { scope, phone, customerName, lookup: lookupSpy, ...state }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCustomerLookup', () => {
  it('looks up the digits 500 ms after the last change and fills an empty name', async () => {
    const s = setup(async () => found('Sari', 3))
    s.phone.value = '0812-3456'
    expect(s.running.value).toBe(true)
    s.phone.value = '0812-3456-789'
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS - 1)
    expect(s.lookup).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)

    expect(s.lookup.mock.calls).toEqual([['08123456789']])
    expect(s.known.value).toEqual({ name: 'Sari', visitCount: 3 })
    expect(s.customerName.value).toBe('Sari')
    expect(s.running.value).toBe(false)
  })

  it.each([
    ['a typed name', 'Budi', 'Budi'],
    ['a name of blanks', '  ', '  '],
  ])('keeps %s', async (_case, typed, kept) => {
    const s = setup(async () => found('Sari', 0), typed)
    s.phone.value = '081234567'
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS)
    expect(s.known.value).toEqual({ name: 'Sari', visitCount: 0 })
    expect(s.customerName.value).toBe(kept)
  })

  it('schedules nothing below 8 digits, and an eighth digit deleted in time cancels the lookup', async () => {
    const s = setup(async () => found('Sari', 1))
    s.phone.value = '0812345'
    expect(s.running.value).toBe(false)
    s.phone.value = '08123456'
    expect(s.running.value).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    s.phone.value = '0812345'
    expect(s.running.value).toBe(false)
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS * 2)
    expect(s.lookup).not.toHaveBeenCalled()
  })

  it('drops an answer that arrives after the number changed, leaving the newer spinner on', async () => {
    const answers: Array<(result: CustomerLookupResult) => void> = []
    const s = setup(() => new Promise((resolve) => answers.push(resolve)))
    s.phone.value = '081111111'
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS)
    s.phone.value = '082222222'
    answers[0]?.(found('Lama', 5))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.known.value).toBeNull()
    expect(s.running.value).toBe(true)

    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS)
    answers[1]?.(found('Baru', 0))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.known.value).toEqual({ name: 'Baru', visitCount: 0 })
    expect(s.running.value).toBe(false)
  })

  it.each<[string, () => Promise<CustomerLookupResult>]>([
    ['a failed lookup', () => Promise.reject(new Error('offline'))],
    ['an unknown number', async () => ({ found: false, customer: null })],
  ])('%s leaves no known customer and stops the spinner', async (_case, lookup) => {
    const s = setup(lookup)
    s.phone.value = '081234567'
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS)
    expect(s.known.value).toBeNull()
    expect(s.running.value).toBe(false)
  })

  it('cancels a scheduled lookup when its screen closes', async () => {
    const s = setup(async () => found('Sari', 1))
    s.phone.value = '081234567'
    s.scope.stop()
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS)
    expect(s.lookup).not.toHaveBeenCalled()
  })
})
