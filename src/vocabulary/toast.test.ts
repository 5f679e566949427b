import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useToastStore } from './toast'

describe('toast store', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('removes each notice 3000 ms after it was raised', () => {
    const toast = useToastStore()
    toast.success('satu')
    vi.advanceTimersByTime(1000)
    toast.error('dua')
    vi.advanceTimersByTime(1000)
    toast.show('tiga')
    vi.advanceTimersByTime(500)
    expect(toast.toasts.map((t) => t.message)).toEqual(['satu', 'dua', 'tiga'])
    vi.advanceTimersByTime(500)
    expect(toast.toasts.map((t) => t.message)).toEqual(['dua', 'tiga'])
    vi.advanceTimersByTime(1999)
    expect(toast.toasts.map((t) => t.message)).toEqual(['tiga'])
    vi.advanceTimersByTime(1)
    expect(toast.toasts).toEqual([])
  })

  it('defaults to an error notice and never reuses ids', () => {
    const toast = useToastStore()
    toast.show('a')
    vi.advanceTimersByTime(3000)
    toast.success('b')
    expect(toast.toasts).toEqual([{ id: 2, message: 'b', type: 'success' }])
    toast.show('c')
    expect(toast.toasts.map((t) => [t.id, t.type])).toEqual([
      [2, 'success'],
      [3, 'error'],
    ])
  })
})
