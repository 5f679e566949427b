import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClientErrorReport } from '../../server/records'
import { createErrorReporter } from './errorReporter'

function setup(send: (report: ClientErrorReport) => Promise<unknown> = () => Promise.resolve()) {
  const sent: ClientErrorReport[] = []
  const report = createErrorReporter({
    send: (body) => {
      sent.push(body)
      return send(body)
    },
    now: () => Date.now(),
    currentUrl: () => 'http://127.0.0.1/kasir',
    userAgent: () => 'TestAgent/1',
  })
  return { report, sent }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('report window', () => {
  it('sends the first, drops one 3000 ms later, sends one 11000 ms after the first', async () => {
    const { report, sent } = setup()
    report(new Error('satu'))
    vi.advanceTimersByTime(3000)
    report(new Error('dua'))
    vi.advanceTimersByTime(8000)
    report(new Error('tiga'))
    await vi.runAllTimersAsync()
    expect(sent.map((body) => body.message)).toEqual(['satu', 'tiga'])
  })

  it('opens a new window only on a sent report: failures every 4000 ms go out every 12000 ms', async () => {
    const start = Date.now()
    const sentAt: number[] = []
    const { report } = setup(() => Promise.resolve(sentAt.push(Date.now() - start)))
    for (let i = 0; i < 10; i += 1) {
      report(`kegagalan ${i}`)
      await vi.advanceTimersByTimeAsync(4000)
    }
    expect(sentAt).toEqual([0, 12000, 24000, 36000])
  })
})

describe('report body', () => {
  it.each([
    ['a text with the framework tag', 'gagal', 'vue', '[vue] gagal'],
    ['a number without context', 42, undefined, ''],
    ['a number with context', 42, 'vue', '[vue] '],
    ['nothing', undefined, undefined, ''],
    ['a plain object', { code: 1 }, undefined, '[object Object]'],
    ['an object that cannot become text', Object.create(null) as object, undefined, ''],
  ])('%s', async (_case, failure, context, message) => {
    const { report, sent } = setup()
    report(failure, context)
    await vi.runAllTimersAsync()
    expect(sent).toEqual([{ message, app: 'fe', url: 'http://127.0.0.1/kasir', user_agent: 'TestAgent/1' }])
  })

  it('carries the stack of an error and leaves the field out when there is none', async () => {
    const withStack = setup()
    withStack.report(new Error('boom'))
    const stackless = setup()
    const bare = new Error('tanpa jejak')
    bare.stack = undefined
    stackless.report(bare)
    await vi.runAllTimersAsync()
    expect(withStack.sent[0]?.stack).toContain('boom')
    expect(stackless.sent[0]).not.toHaveProperty('stack')
  })

  it('swallows a failing send, synchronous or not', async () => {
    const rejecting = setup(() => Promise.reject(new Error('offline')))
    const throwing = setup(() => {
      throw new Error('no fetch')
    })
    expect(() => rejecting.report('a')).not.toThrow()
    expect(() => throwing.report('b')).not.toThrow()
    await vi.runAllTimersAsync()
    expect([rejecting.sent.length, throwing.sent.length]).toEqual([1, 1])
  })
})
