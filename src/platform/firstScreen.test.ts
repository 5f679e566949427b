import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { holdFirstScreen, showFirstScreen, whenFirstScreenShown } from './firstScreen'

describe('the held first screen', () => {
  let root: HTMLElement
  beforeEach(() => {
    vi.useFakeTimers()
    root = document.createElement('div')
  })
  afterEach(() => {
    showFirstScreen()
    vi.useRealTimers()
  })

  it('stays hidden until the screen shows it, and is not hidden again by the late timer', async () => {
    holdFirstScreen(root, 300)
    const shown = vi.fn()
    whenFirstScreenShown(shown)
    expect(root.hidden).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(root.hidden).toBe(true)
    expect(shown).not.toHaveBeenCalled()
    showFirstScreen()
    expect(root.hidden).toBe(false)
    expect(shown).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    showFirstScreen()
    expect(root.hidden).toBe(false)
    expect(shown).toHaveBeenCalledTimes(1)
    const later = vi.fn()
    whenFirstScreenShown(later)
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('shows itself once the wait is over, whatever the screen still waits for', async () => {
    holdFirstScreen(root, 300)
    const shown = vi.fn()
    whenFirstScreenShown(shown)
    await vi.advanceTimersByTimeAsync(299)
    expect(root.hidden).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(root.hidden).toBe(false)
    expect(shown).toHaveBeenCalledTimes(1)
  })
})
