import { describe, expect, it, vi } from 'vitest'
import { installErrorHooks } from './errorReporting'

describe('installErrorHooks', () => {
  it('hands uncaught errors and unhandled failures to the reporter, without context, replacing earlier handlers', () => {
    const win = { onerror: () => 'earlier', onunhandledrejection: null } as unknown as Window
    const report = vi.fn()
    installErrorHooks(win, report)

    const crash = new Error('boom')
    win.onerror?.('Uncaught Error: boom', 'app.js', 1, 2, crash)
    win.onerror?.('Script error.', '', 0, 0, undefined)
    win.onunhandledrejection?.call(win, { reason: 'ditolak' } as PromiseRejectionEvent)

    expect(report.mock.calls).toEqual([[crash], [undefined], ['ditolak']])
  })
})
