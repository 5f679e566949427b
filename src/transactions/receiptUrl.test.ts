import { afterEach, describe, expect, it, vi } from 'vitest'
import { receiptUrl, statementUrl } from './receiptUrl'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('receiptUrl', () => {
  it('puts the token after /struk/ on the window origin when no public origin is set', () => {
    expect(receiptUrl('a1B2c3')).toBe(`${window.location.origin}/struk/a1B2c3`)
  })

  it.each(['a/b', 'x?admin=1', 'x#frag', 'dua kata', '../../login', 'a/../b?c#d e'].flatMap((token) => [
    [token, receiptUrl, 'struk'] as const,
    [token, statementUrl, 'tagihan'] as const,
  ]))(
    'keeps the token %j as one path segment that decodes back to it',
    (token, linkOf, page) => {
      const link = new URL(linkOf(token))
      expect(link.search).toBe('')
      expect(link.hash).toBe('')
      const segments = link.pathname.split('/')
      expect(segments).toHaveLength(3)
      expect(segments[1]).toBe(page)
      expect(decodeURIComponent(segments[2] ?? '')).toBe(token)
    },
  )

  it.each([
    ['https://struk.tokosaya.id/', 'https://struk.tokosaya.id/struk/tok'],
    ['https://struk.tokosaya.id//', 'https://struk.tokosaya.id/struk/tok'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080/struk/tok'],
  ])('uses the configured public origin %s without doubling the slash', async (origin, expected) => {
    vi.stubEnv('VITE_PUBLIC_ORIGIN', origin)
    vi.resetModules()
    const configured = await import('./receiptUrl')
    expect(configured.receiptUrl('tok')).toBe(expected)
    expect(configured.statementUrl('tok')).toBe(expected.replace('/struk/', '/tagihan/'))
  })
})
