import { describe, expect, it } from 'vitest'
import { RetryLater } from './domainError.ts'
import { WorkSlots } from './workSlots.ts'

/** A task that runs until the test lets it end (at once, when let go before it started). */
function heldTask() {
  let letGo = false
  let finish = () => {}
  const started = { value: false }
  const task = () =>
    new Promise<void>((resolve) => {
      started.value = true
      finish = resolve
      if (letGo) resolve()
    })
  return {
    task,
    started,
    finish: () => {
      letGo = true
      finish()
    },
  }
}

describe('work slots', () => {
  it('runs the bound at once, queues the waiting bound, turns the next away with a time to return, and passes slots on in order', async () => {
    const slots = new WorkSlots({ atOnce: 2, waiting: 2 }, 7)
    const tasks = Array.from({ length: 4 }, heldTask)
    const runs = tasks.map(({ task }) => slots.run(task))
    await Promise.resolve()
    expect(tasks.map(({ started }) => started.value)).toEqual([true, true, false, false])
    expect([slots.running, slots.waiting]).toEqual([2, 2])

    const refused = await slots.run(async () => 'nooit').catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(RetryLater)
    expect(refused).toMatchObject({ kind: 'unavailable', retryAfterSeconds: 7 })

    tasks[1]!.finish()
    await runs[1]
    await Promise.resolve()
    expect(tasks.map(({ started }) => started.value)).toEqual([true, true, true, false])
    expect(slots.running).toBe(2)
    for (const { finish } of tasks) finish()
    await Promise.all(runs)
    expect([slots.running, slots.waiting]).toEqual([0, 0])
  })

  it('frees its slot when a task fails', async () => {
    const slots = new WorkSlots({ atOnce: 1, waiting: 0 }, 1)
    await expect(slots.run(() => Promise.reject(new Error('gagal')))).rejects.toThrow('gagal')
    expect(await slots.run(async () => 'lanjut')).toBe('lanjut')
  })
})
