import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './afterPaint'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('afterNextPaint', () => {
  it('runs the work in a task after the next frame, not in the frame itself', async () => {
    const work = vi.fn()
    afterNextPaint(work)
    vi.advanceTimersToNextFrame()
    expect(work).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the frame', async () => undefined],
    ['between the frame and the task', async () => void vi.advanceTimersToNextFrame()],
  ])('never runs the work once cancelled %s', async (_when, reach) => {
    const work = vi.fn()
    const cancel = afterNextPaint(work)
    await reach()
    cancel()
    await vi.advanceTimersByTimeAsync(100)
    expect(work).not.toHaveBeenCalled()
  })
})
