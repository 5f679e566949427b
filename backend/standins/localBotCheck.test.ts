import { describe, expect, it } from 'vitest'
import { LocalBotCheck } from './localBotCheck.ts'

const FIVE_MINUTES = 5 * 60 * 1000

describe('local bot-check tokens', () => {
  it('honours a token once, within five minutes of issue', async () => {
    let now = 1_000_000
    const issuer = new LocalBotCheck(() => now, { remembered: 100 })
    const fresh = issuer.issue()
    const late = issuer.issue()
    now += FIVE_MINUTES - 1
    expect(await issuer.consume(fresh)).toEqual({ outcome: 'passed' })
    expect(await issuer.consume(fresh)).toEqual({ outcome: 'refused' })
    now += 1
    expect(await issuer.consume(late)).toEqual({ outcome: 'refused' })
  })

  it('refuses a token that was altered, made up or signed by another start of the server', async () => {
    const issuer = new LocalBotCheck(Date.now, { remembered: 100 })
    const token = issuer.issue()
    const [expiry, nonce, signature] = token.split('.') as [string, string, string]
    const later = (parseInt(expiry, 36) + FIVE_MINUTES).toString(36)
    const flipped = `${signature.slice(0, -2)}${signature.at(-2) === 'A' ? 'B' : 'A'}${signature.at(-1)}`
    for (const forged of [`${later}.${nonce}.${signature}`, `${expiry}.${nonce}.${flipped}`, new LocalBotCheck(Date.now, { remembered: 100 }).issue(), 'A'.repeat(32), `${token}.`]) {
      expect(await issuer.consume(forged)).toEqual({ outcome: 'refused' })
    }
    expect(await issuer.consume(token)).toEqual({ outcome: 'passed' })
  })
})

describe('a flood of tokens', () => {
  it('issued and never used leaves a fresh token good', async () => {
    const issuer = new LocalBotCheck(Date.now, { remembered: 4 })
    const early = issuer.issue()
    for (let i = 0; i < 100_000; i++) issuer.issue()
    expect(await issuer.consume(issuer.issue())).toEqual({ outcome: 'passed' })
    expect(await issuer.consume(early)).toEqual({ outcome: 'passed' })
  })

  it('used up to the memory’s size makes new tokens wait, never honours one twice, and lets them in as used ones expire', async () => {
    let now = 0
    const issuer = new LocalBotCheck(() => now, { remembered: 2 })
    const first = issuer.issue()
    now = 60_000
    const second = issuer.issue()
    const waiting = issuer.issue()
    expect([await issuer.consume(first), await issuer.consume(second)]).toEqual([{ outcome: 'passed' }, { outcome: 'passed' }])
    expect(await issuer.consume(waiting)).toEqual({ outcome: 'busy', retryAfterSeconds: 240 })
    expect(await issuer.consume(second)).toEqual({ outcome: 'refused' })
    now = FIVE_MINUTES
    expect(await issuer.consume(waiting)).toEqual({ outcome: 'passed' })
    expect(await issuer.consume(second)).toEqual({ outcome: 'refused' })
  })
})
