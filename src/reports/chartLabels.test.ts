import { describe, expect, it } from 'vitest'
import { tickAmountLabel, tooltipLines, tooltipTitle } from './chartLabels'

describe('tickAmountLabel', () => {
  it.each([
    [1_500_000, '1,5 jt'],
    [2_000_000, '2 jt'],
    [1_250_000, '1,3 jt'],
    [12_340_000, '12,3 jt'],
    [1_000_000, '1 jt'],
    [250_000, '250 rb'],
    [999_500, '1.000 rb'],
    [1500, '2 rb'],
    [1000, '1 rb'],
    [999, '999'],
    [500, '500'],
    [0, '0'],
  ])('%d reads %s', (value, text) => {
    expect(tickAmountLabel(value)).toBe(text)
  })
})

describe('tooltip', () => {
  it('titles the day with its full weekday, day and month', () => {
    expect(tooltipTitle('2024-08-05')).toBe('Senin, 5 Agustus')
    expect(tooltipTitle('2024-12-31')).toBe('Selasa, 31 Desember')
  })

  it('keeps a text that is no date as it came', () => {
    expect(tooltipTitle('kemarin')).toBe('kemarin')
  })

  it('gives the revenue in Rupiah and the count of sales on two lines', () => {
    expect(tooltipLines({ revenue: 1_250_000, tx_count: 14 })).toEqual(['Omzet Rp1.250.000', '14 transaksi'])
  })
})
