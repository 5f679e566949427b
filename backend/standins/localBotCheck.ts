import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { BotCheckTokens } from '../config.ts'
import type { SharedCounters } from '../db/sharedCounters.ts'

const TOKEN_LIFETIME_MS = 5 * 60 * 1000
const MAX_TOKEN_LENGTH = 200
const TOKEN = /^([0-9a-z]{1,13})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/

export type Verification = { outcome: 'passed' } | { outcome: 'refused' } | { outcome: 'busy'; retryAfterSeconds: number }

/** Where several processes on one database keep the signing key and the spent tokens, so each honours the others' tokens once. */
export interface SharedTokens {
  key: Buffer
  counters: SharedCounters
}

const SHARED_KEY_NAME = 'local_bot_check'

async function spendShared(shared: SharedTokens, signature: string, expiresAt: number, remembered: number): Promise<Verification> {
  const spending = await shared.counters.spendOnce(signature, expiresAt, remembered)
  if (spending.outcome === 'spent') return { outcome: 'passed' }
  if (spending.outcome === 'again') return { outcome: 'refused' }
  return { outcome: 'busy', retryAfterSeconds: Math.max(1, Math.ceil(spending.firstExpiresInMs / 1000)) }
}

/**
 * The local stand-in for the bot check. A token carries its own expiry under a signature made with a
 * key drawn at start, so issuing one stores nothing and no flood of requests can fill a store and
 * keep others out. Only used tokens are remembered, each until it expires, so each is honoured once:
 * in this process's memory, or with shared counters in the database, under a key all its processes share.
 */
export class LocalBotCheck {
  private readonly key: Buffer
  /** Signature of each honoured token, with the moment it expires. */
  private readonly used = new Map<string, number>()

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly limits: BotCheckTokens,
    private readonly shared: SharedTokens | null = null,
  ) {
    this.key = shared?.key ?? randomBytes(32)
  }

  issue(): string {
    const claims = `${(this.clock() + TOKEN_LIFETIME_MS).toString(36)}.${randomBytes(16).toString('base64url')}`
    return `${claims}.${this.signatureOf(claims).toString('base64url')}`
  }

  /**
   * Honours a token of this issuer once within its lifetime. When the memory of used tokens is full of
   * ones still in their lifetime, new tokens wait rather than push one out: forgetting a used token
   * early would let it be used again. Shared, the database holds them under the same bound; a failure
   * to reach it rejects, so no token passes unchecked.
   */
  async consume(token: string): Promise<Verification> {
    const parts = token.length <= MAX_TOKEN_LENGTH ? TOKEN.exec(token) : null
    if (parts === null) return { outcome: 'refused' }
    const [, expiry, nonce, signature] = parts as unknown as [string, string, string, string]
    const given = Buffer.from(signature, 'base64url')
    if (!timingSafeEqual(given, this.signatureOf(`${expiry}.${nonce}`))) return { outcome: 'refused' }
    const now = this.clock()
    const expiresAt = parseInt(expiry, 36)
    if (expiresAt <= now) return { outcome: 'refused' }
    if (this.shared !== null) return spendShared(this.shared, signature, expiresAt, this.limits.remembered)
    if (this.used.has(signature)) return { outcome: 'refused' }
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

/** The stand-in of this process: on its own, or sharing its key and spent tokens through the database's counters. */
export async function openLocalBotCheck(limits: BotCheckTokens, counters: SharedCounters | null): Promise<LocalBotCheck> {
  const shared = counters === null ? null : { key: await counters.serviceKey(SHARED_KEY_NAME), counters }
  return new LocalBotCheck(Date.now, limits, shared)
}
