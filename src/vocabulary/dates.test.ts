import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatDateTime, formatShortDate, isoDateDaysAgo, todayIsoDate } from './dates'

describe('formatDateTime', () => {
  it.each([
    ['2024-12-19T07:30:00Z', '19 Des 2024, 14.30'],
    ['2024-08-05T20:05:00Z', '6 Agu 2024, 03.05'],
    ['2024-05-01T17:00:00Z', '2 Mei 2024, 00.00'],
    ['2024-12-31T23:59:00Z', '1 Jan 2025, 06.59'],
  ])('%s → %s', (moment, text) => {
    expect(formatDateTime(moment)).toBe(text)
  })

  it('takes a Date as well as a text', () => {
    expect(formatDateTime(new Date(Date.UTC(2024, 8, 9, 1, 2)))).toBe('9 Sep 2024, 08.02')
  })

  it('shows a text that is no date as it came, and an invalid moment as nothing, without throwing', () => {
    expect(formatDateTime('bukan tanggal')).toBe('bukan tanggal')
    expect(formatDateTime(new Date(Number.NaN))).toBe('')
  })
})

describe('formatShortDate', () => {
  it.each([
    ['2024-08-05', '5 Agu'],
    ['2024-01-01', '1 Jan'],
    ['2024-12-31', '31 Des'],
  ])('%s → %s', (date, text) => {
    expect(formatShortDate(date)).toBe(text)
  })
})

describe('calendar dates in Asia/Jakarta', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is already tomorrow in Jakarta at 17:00 UTC', () => {
    vi.useFakeTimers({ now: new Date('2024-03-10T17:00:00Z') })
    expect(todayIsoDate()).toBe('2024-03-11')
    expect(isoDateDaysAgo(0)).toBe('2024-03-11')
    expect(isoDateDaysAgo(6)).toBe('2024-03-05')
    expect(isoDateDaysAgo(29)).toBe('2024-02-11')
  })

  it('is still today in Jakarta at 16:59 UTC', () => {
    vi.useFakeTimers({ now: new Date('2024-03-10T16:59:00Z') })
    expect(todayIsoDate()).toBe('2024-03-10')
  })
})
