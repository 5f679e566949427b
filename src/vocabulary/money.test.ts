import { describe, expect, it } from 'vitest'
import { formatRupiah } from './money'

describe('formatRupiah', () => {
  it.each([
    [0, 'Rp0'],
    [15000, 'Rp15.000'],
    [1234567, 'Rp1.234.567'],
    [-2500, 'Rp-2.500'],
    [1500.25, 'Rp1.500,25'],
  ])('%d → %s', (amount, text) => {
    expect(formatRupiah(amount)).toBe(text)
  })

  it('groups whole amounts exactly as the Indonesian number format does', () => {
    const intl = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 })
    for (const amount of [1, 12, 999, 1000, 99_999, 100_000, -1, -999, -1000, -0, 2_000_000_000, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 1e21, 0.0004, NaN]) {
      expect(formatRupiah(amount), String(amount)).toBe(`Rp${intl.format(amount)}`)
    }
  })
})
