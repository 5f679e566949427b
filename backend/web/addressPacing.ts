import type { FastifyInstance } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { addressKey } from './clientAddress.ts'
import { RetryLater, TOO_MANY_ATTEMPTS_MESSAGE } from '../domainError.ts'

// A request that would have to wait longer than this is refused instead.
const MAX_WAIT_MS = 2000
// Past this many addresses, those that have been quiet for a while are forgotten.
const SWEEP_AT = 50_000

/**
 * Requests per second one address may send, after a burst of one second's worth; those beyond it wait
 * their turn rather than being refused. A refusal costs the server little, but a flood of them still
 * fills the event loop that every other shop's requests wait in: waiting slows the flood down to the
 * pace, since each connection holds its request until it is let through.
 */
export class AddressPacing {
  // For each address, the moment its next request would be on time (the "theoretical arrival time").
  private readonly dueAt = new Map<string, number>()
  private readonly intervalMs: number
  private readonly burstMs: number

  constructor(
    requestsPerSecond: number,
    private readonly clock: () => number = performance.now.bind(performance),
  ) {
    this.intervalMs = 1000 / requestsPerSecond
    this.burstMs = 1000
  }

  /** How long a request from the address waits before it is handled; throws when that is too long. */
  waitFor(address: string): number {
    const now = this.clock()
    const due = Math.max(this.dueAt.get(address) ?? now, now) + this.intervalMs
    const wait = due - now - this.burstMs
    if (wait > MAX_WAIT_MS) throw new RetryLater('tooMany', TOO_MANY_ATTEMPTS_MESSAGE, Math.ceil(wait / 1000))
    this.dueAt.set(address, due)
    if (this.dueAt.size > SWEEP_AT) this.forgetQuiet(now)
    return Math.max(0, wait)
  }

  private forgetQuiet(now: number): void {
    for (const [address, due] of this.dueAt) if (due < now) this.dueAt.delete(address)
  }
}

/** Paces every request, before anything else is done for it. */
export function paceRequestsPerAddress(app: FastifyInstance, requestsPerSecond: number): void {
  const pacing = new AddressPacing(requestsPerSecond)
  app.addHook('onRequest', async (request) => {
    const wait = pacing.waitFor(addressKey(request.ip))
    if (wait > 0) await sleep(wait)
  })
}
