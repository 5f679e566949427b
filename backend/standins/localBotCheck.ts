import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { BotCheckTokens } from '../config.ts'

const TOKEN_LIFETIME_MS = 5 * 60 * 1000
const MAX_TOKEN_LENGTH = 200
const TOKEN = /^([0-9a-z]{1,13})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/

export type Verification = { outcome: 'passed' } | { outcome: 'refused' } | { outcome: 'busy'; retryAfterSeconds: number }

/**
 * The local stand-in for the bot check. A token carries its own expiry under a signature made with a
 * key drawn at start (or given, the same to every process of one server), so issuing one stores nothing
 * and no flood of requests can fill a store and keep others out. Only used tokens are remembered, each until it expires, so each is honoured once.
 */
export class LocalBotCheck {
  /** Signature of each honoured token, with the moment it expires. */
  private readonly used = new Map<string, number>()

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly limits: BotCheckTokens,
    private readonly key: Buffer = randomBytes(32),
  ) {}

  issue(): string {
    const claims = `${(this.clock() + TOKEN_LIFETIME_MS).toString(36)}.${randomBytes(16).toString('base64url')}`
    return `${claims}.${this.signatureOf(claims).toString('base64url')}`
  }

  /**
   * Honours a token of this issuer once within its lifetime. When the memory of used tokens is full of
   * ones still in their lifetime, new tokens wait rather than push one out: forgetting a used token
   * early would let it be used again.
   */
  consume(token: string): Verification {
    const parts = token.length <= MAX_TOKEN_LENGTH ? TOKEN.exec(token) : null
    if (parts === null) return { outcome: 'refused' }
    const [, expiry, nonce, signature] = parts as unknown as [string, string, string, string]
    const given = Buffer.from(signature, 'base64url')
    if (!timingSafeEqual(given, this.signatureOf(`${expiry}.${nonce}`))) return { outcome: 'refused' }
    const now = this.clock()
    const expiresAt = parseInt(expiry, 36)
    if (expiresAt <= now || this.used.has(signature)) return { outcome: 'refused' }
    if (this.used.size >= this.limits.remembered) {
      const firstExpiry = this.forgetExpired(now)
      if (this.used.size >= this.limits.remembered) return { outcome: 'busy', retryAfterSeconds: Math.max(1, Math.ceil((firstExpiry - now) / 1000)) }
    }
    this.used.set(signature, expiresAt)
    return { outcome: 'passed' }
  }

  private signatureOf(claims: string): Buffer {
    return createHmac('sha256', this.key).update(claims).digest()
  }

  /** Forgets the used tokens past their lifetime; answers when the first of the others expires. */
  private forgetExpired(now: number): number {
    let firstExpiry = Infinity
    for (const [signature, expiresAt] of this.used) {
      if (expiresAt <= now) this.used.delete(signature)
      else firstExpiry = Math.min(firstExpiry, expiresAt)
    }
    return firstExpiry
  }
}
