import { describe, expect, it } from 'vitest'
import { quickAmounts } from './quickAmounts'

describe('quickAmounts', () => {
  it.each([
    [37_500, [37_500, 40_000, 50_000, 100_000]],
    [150_000, [150_000, 200_000]],
    [20_000, [20_000, 50_000, 100_000]],
    [1, [1, 10_000, 20_000, 50_000]],
    [0, [20_000, 50_000, 100_000]],
  ])('suggests for %i due: %j', (due, expected) => {
    expect(quickAmounts(due)).toEqual(expected)
  })
})
