import { describe, expect, it } from 'vitest'
import { parseIsoMoment } from './isoMoment.ts'

describe('parseIsoMoment', () => {
  it.each([
    ['2031-05-01T09:30:00.000Z', '2031-05-01T09:30:00.000Z'],
    ['2031-05-01T16:30+07:00', '2031-05-01T09:30:00.000Z'],
    ['2031-05-01T02:15:30.5-05:30', '2031-05-01T07:45:30.500Z'],
    ['2031-05-01T09:30:00.123456789Z', '2031-05-01T09:30:00.123Z'],
    ['2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseIsoMoment(text)?.toISOString()).toBe(iso)
  })

  it.each([
    ['a day past the month’s end', '2031-02-29T00:00:00Z'],
    ['month 13', '2031-13-01T00:00:00Z'],
    ['hour 24', '2031-05-01T24:00:00Z'],
    ['minute 60', '2031-05-01T09:60:00Z'],
    ['second 60', '2031-05-01T09:30:60Z'],
    ['an offset of 24 hours', '2031-05-01T09:30:00+24:00'],
    ['no zone', '2031-05-01T09:30:00'],
    ['a date alone', '2031-05-01'],
    ['a bare number', '1'],
    ['words', 'kemarin sore'],
    ['an empty text', ''],
    ['a moment with text after it', '2031-05-01T09:30:00Z; DROP TABLE'],
  ])('refuses %s', (_case, text) => {
    expect(parseIsoMoment(text)).toBeNull()
  })
})
