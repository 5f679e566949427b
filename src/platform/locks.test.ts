import { describe, expect, it } from 'vitest'
import { createInTabLocks, createLockGateway } from './locks'

const later = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('the lock held within this tab', () => {
  it('turns away a request that will not wait while the lock is held or awaited, and queues one that will', async () => {
    // A browser without Web Locks gets this same lock through the gateway.
    const locks = createLockGateway(null)
    const order: string[] = []
    let releaseFirst = () => {}
    const first = locks.request('queue', {}, async () => {
      order.push('first')
      await new Promise<void>((resolve) => (releaseFirst = resolve))
    })
    const second = locks.request('queue', {}, async (lock) => void order.push(`second ${lock?.name}`))
    const skipped = await locks.request('queue', { ifAvailable: true }, async (lock) => lock)
    const otherName = await locks.request('printer', { ifAvailable: true }, async (lock) => lock?.name)

    await later()
    expect(order).toEqual(['first'])
    releaseFirst()
    await Promise.all([first, second])
    expect(order).toEqual(['first', 'second queue'])
    expect(skipped).toBeNull()
    expect(otherName).toBe('printer')
    expect(await locks.request('queue', { ifAvailable: true }, async (lock) => lock?.name)).toBe('queue')
  })

  it('is released when the work fails', async () => {
    const locks = createInTabLocks()
    await expect(locks.request('queue', {}, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await locks.request('queue', { ifAvailable: true }, async (lock) => lock?.name)).toBe('queue')
  })
})

describe('the browser’s Web Locks', () => {
  it('are asked with the same name and whether to wait', async () => {
    const asked: unknown[] = []
    const gateway = createLockGateway({
      request: async (name, options, callback) => {
        asked.push([name, options])
        return callback(options.ifAvailable ? null : { name })
      },
    })
    expect(await gateway.request('queue', {}, async (lock) => lock?.name)).toBe('queue')
    expect(await gateway.request('queue', { ifAvailable: true }, async (lock) => lock)).toBeNull()
    expect(asked).toEqual([
      ['queue', { ifAvailable: false }],
      ['queue', { ifAvailable: true }],
    ])
  })
})
