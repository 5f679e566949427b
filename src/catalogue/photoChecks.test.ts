import { describe, expect, it } from 'vitest'
import { PHOTO_MAX_BYTES, photoProblem } from './photoChecks'

describe('photoProblem', () => {
  it.each([
    ['a PNG of exactly the limit', 'image/png', PHOTO_MAX_BYTES, null],
    ['a WebP photo', 'image/webp', 1_000, null],
    ['a PNG one byte over', 'image/png', PHOTO_MAX_BYTES + 1, 'tooLarge'],
    ['a text file', 'text/plain', 10, 'notImage'],
    ['a file of no known type', '', 10, 'notImage'],
    ['a large text file', 'text/plain', 5_000_000, 'notImage'],
  ])('%s: %s of %d bytes gives %s', (_case, type, size, problem) => {
    expect(photoProblem({ type, size })).toBe(problem)
  })
})
