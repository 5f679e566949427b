import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoopPacing, type LoopPacingOptions } from './loopPacing.ts'

const OPTIONS: LoopPacingOptions = { busyShare: 0.5, sampleMs: 100, minPerSecond: 10, maxPerSecond: 1000, burst: 3 }

describe('pacing work by how busy the event loop is', () => {
  let busy = 0
  let pacing: LoopPacing
  // The time is the fake timers' own, so the pace is read exactly as the timers move.
  const readings = { now: () => Date.now(), busyShare: () => busy }

  beforeEach(() => {
    vi.useFakeTimers()
    busy = 0
    pacing = new LoopPacing(OPTIONS, readings)
  })
  afterEach(() => {
    pacing.close()
    vi.useRealTimers()
  })

  /** Asks `count` starts at once; answers the order in which they were let go. */
  function ask(count: number): number[] {
    const started: number[] = []
    for (let n = 0; n < count; n += 1) void pacing.start().then(() => started.push(n))
    return started
  }

  it('lets a burst through at once on a quiet loop, and the rest follow at the fast pace', async () => {
    const started = ask(OPTIONS.burst + 2)
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual([0, 1, 2])
    await vi.advanceTimersByTimeAsync(2)
    expect(started).toEqual([0, 1, 2, 3, 4])
  })

  it('slows to its slowest pace while the loop is busy, keeps every start waiting in order rather than refusing it, and speeds up once it is quiet', async () => {
    busy = 0.9
    // From 1000 a second, two thirds at each sample: at its floor of 10 within 12 samples.
    await vi.advanceTimersByTimeAsync(12 * OPTIONS.sampleMs)
    ask(OPTIONS.burst)
    await vi.advanceTimersByTimeAsync(0)
    const started = ask(4)
    // Ten a second: one start each 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(started).toEqual([])
    await vi.advanceTimersByTimeAsync(2)
    expect(started).toEqual([0])
    await vi.advanceTimersByTimeAsync(300)
    expect(started).toEqual([0, 1, 2, 3])

    busy = 0.2
    await vi.advanceTimersByTimeAsync(30 * OPTIONS.sampleMs)
    const after = ask(OPTIONS.burst + 5)
    await vi.advanceTimersByTimeAsync(10)
    expect(after).toHaveLength(OPTIONS.burst + 5)
  })

  it('lets every waiting start go when it closes', async () => {
    busy = 0.9
    await vi.advanceTimersByTimeAsync(12 * OPTIONS.sampleMs)
    ask(OPTIONS.burst)
    const started = ask(5)
    await vi.advanceTimersByTimeAsync(0)
    pacing.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual([0, 1, 2, 3, 4])
  })
})
