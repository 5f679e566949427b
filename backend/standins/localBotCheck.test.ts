import { describe, expect, it } from 'vitest'
import { LocalBotCheck } from './localBotCheck.ts'

const FIVE_MINUTES = 5 * 60 * 1000

describe('local bot-check tokens', () => {
  it('honours a token once, within five minutes of issue', () => {
    let now = 1_000_000
    const issuer = new LocalBotCheck(() => now)
    const fresh = issuer.issue()
    const late = issuer.issue()
    now += FIVE_MINUTES - 1
    expect(issuer.consume(fresh)).toBe(true)
    expect(issuer.consume(fresh)).toBe(false)
    now += 1
    expect(issuer.consume(late)).toBe(false)
  })

  it('forgets an expired token even when it was never used', () => {
    let now = 0
    const issuer = new LocalBotCheck(() => now)
    const forgotten = issuer.issue()
    now += FIVE_MINUTES + 1
    issuer.issue()
    now = 0
    expect(issuer.consume(forgotten)).toBe(false)
  })
})
