import { randomBytes } from 'node:crypto'

const TOKEN_LIFETIME_MS = 5 * 60 * 1000
// A page that asks for tokens without ever using them must not grow the table without end.
const MAX_OUTSTANDING = 10_000

/** The local stand-in for the bot check: tokens it issued, each good once within five minutes. */
export class LocalBotCheck {
  private readonly outstanding = new Map<string, number>()

  constructor(private readonly clock: () => number = Date.now) {}

  issue(): string {
    const now = this.clock()
    for (const [token, expiresAt] of this.outstanding) {
      if (expiresAt > now && this.outstanding.size < MAX_OUTSTANDING) break
      this.outstanding.delete(token)
    }
    const token = randomBytes(24).toString('base64url')
    this.outstanding.set(token, now + TOKEN_LIFETIME_MS)
    return token
  }

  consume(token: string): boolean {
    const expiresAt = this.outstanding.get(token)
    this.outstanding.delete(token)
    return expiresAt !== undefined && expiresAt > this.clock()
  }
}
