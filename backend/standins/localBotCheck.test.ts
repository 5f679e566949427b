import { describe, expect, it } from 'vitest'
import { LocalBotCheck } from './localBotCheck.ts'

const FIVE_MINUTES = 5 * 60 * 1000

const issued = (issuer: LocalBotCheck, address: string): string => {
  const token = issuer.issue(address)
  if (token === null) throw new Error(`no token for ${address}`)
  return token
}

describe('local bot-check tokens', () => {
  it('honours a token once, within five minutes of issue', () => {
    let now = 1_000_000
    const issuer = new LocalBotCheck(() => now, { total: 100, perAddress: 100 })
    const fresh = issued(issuer, '10.0.0.1')
    const late = issued(issuer, '10.0.0.1')
    now += FIVE_MINUTES - 1
    expect(issuer.consume(fresh)).toBe(true)
    expect(issuer.consume(fresh)).toBe(false)
    now += 1
    expect(issuer.consume(late)).toBe(false)
  })

  it('forgets an expired token even when it was never used', () => {
    let now = 0
    const issuer = new LocalBotCheck(() => now, { total: 100, perAddress: 100 })
    const forgotten = issued(issuer, '10.0.0.1')
    now += FIVE_MINUTES + 1
    issued(issuer, '10.0.0.2')
    now = 0
    expect(issuer.consume(forgotten)).toBe(false)
  })
})

describe('a flood of token requests', () => {
  it('lets an address push out only its own oldest tokens', () => {
    const issuer = new LocalBotCheck(Date.now, { total: 100, perAddress: 3 })
    const neighbour = issued(issuer, '10.0.0.2')
    const own = Array.from({ length: 5 }, () => issued(issuer, '10.0.0.1'))
    expect(own.map((token) => issuer.consume(token))).toEqual([false, false, true, true, true])
    expect(issuer.consume(neighbour)).toBe(true)
  })

  it('turns new addresses away while the store is full of live tokens, and takes them again as tokens expire', () => {
    let now = 0
    const issuer = new LocalBotCheck(() => now, { total: 4, perAddress: 2 })
    const early = issued(issuer, '10.0.0.1')
    now = 1000
    for (const address of ['10.0.0.2', '10.0.0.2', '10.0.0.3']) issued(issuer, address)
    expect(issuer.issue('10.0.0.4')).toBeNull()
    expect(issuer.consume(early)).toBe(true)
    issued(issuer, '10.0.0.4')
    // Only tokens past their lifetime make room, never one that is merely the oldest.
    now = 1000 + FIVE_MINUTES - 1
    expect(issuer.issue('10.0.0.5')).toBeNull()
    now = 1000 + FIVE_MINUTES
    expect(issuer.issue('10.0.0.5')).not.toBeNull()
  })
})
