import { describe, expect, it } from 'vitest'
import { wheelScrollStep } from './wheelScroll'

describe('wheelScrollStep', () => {
  it.each([
    ['a wheel turn in pixels', { deltaX: 0, deltaY: 100, deltaMode: 0 }, 100],
    ['a wheel turn back', { deltaX: 0, deltaY: -40, deltaMode: 0 }, -40],
    ['a turn counted in lines', { deltaX: 0, deltaY: 3, deltaMode: 1 }, 48],
    ['a turn counted in pages', { deltaX: 0, deltaY: 1, deltaMode: 2 }, 300],
    ['a touchpad swipe sideways', { deltaX: 30, deltaY: 5, deltaMode: 0 }, 0],
    ['no movement', { deltaX: 0, deltaY: 0, deltaMode: 0 }, 0],
  ])('%s moves the row by %j', (_case, event, step) => {
    expect(wheelScrollStep(event, 300)).toBe(step)
  })
})
