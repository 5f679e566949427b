import { randomBytes } from 'node:crypto'
import type { BotCheckTokens } from '../config.ts'

const TOKEN_LIFETIME_MS = 5 * 60 * 1000

interface Outstanding {
  expiresAt: number
  address: string
}

/**
 * The local stand-in for the bot check: tokens it issued, each good once within five minutes. A flood
 * cannot push out other people's tokens: an address at its cap replaces only its own, and a full
 * store turns new ones away until tokens expire rather than dropping any still in their lifetime.
 */
export class LocalBotCheck {
  // In order of issue, which with one lifetime for all is the order of expiry.
  private readonly outstanding = new Map<string, Outstanding>()
  private readonly byAddress = new Map<string, string[]>()

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly limits: BotCheckTokens,
  ) {}

  /** A new token for the client at `address`; null while the store is full of live tokens. */
  issue(address: string): string | null {
    const now = this.clock()
    this.forgetExpired(now)
    const own = this.byAddress.get(address) ?? []
    if (own.length >= this.limits.perAddress) this.forget(own[0]!)
    else if (this.outstanding.size >= this.limits.total) return null
    const token = randomBytes(24).toString('base64url')
    this.outstanding.set(token, { expiresAt: now + TOKEN_LIFETIME_MS, address })
    this.byAddress.set(address, [...(this.byAddress.get(address) ?? []), token])
    return token
  }

  consume(token: string): boolean {
    const entry = this.outstanding.get(token)
    this.forget(token)
    return entry !== undefined && entry.expiresAt > this.clock()
  }

  private forgetExpired(now: number): void {
    for (const [token, { expiresAt }] of this.outstanding) {
      if (expiresAt > now) break
      this.forget(token)
    }
  }

  private forget(token: string): void {
    const entry = this.outstanding.get(token)
    if (entry === undefined) return
    this.outstanding.delete(token)
    const left = (this.byAddress.get(entry.address) ?? []).filter((own) => own !== token)
    if (left.length === 0) this.byAddress.delete(entry.address)
    else this.byAddress.set(entry.address, left)
  }
}
