import { RetryLater } from './domainError.ts'

export const SERVER_BUSY_MESSAGE = 'Server sedang sibuk, coba lagi sebentar lagi'

export interface SlotLimits {
  /** Tasks running at once. */
  atOnce: number
  /** Tasks that may wait for a slot; one more is turned away at once. */
  waiting: number
}

/**
 * Runs costly work a few at a time. Waiting is bounded as well, so a flood costs no more than the
 * slots and a short queue: past it, the request is answered 503 with a time to come back.
 */
export class WorkSlots {
  private runningCount = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private limits: SlotLimits,
    private readonly retryAfterSeconds: number,
    private readonly busyMessage = SERVER_BUSY_MESSAGE,
  ) {}

  get running(): number {
    return this.runningCount
  }

  get waiting(): number {
    return this.queue.length
  }

  setLimits(limits: SlotLimits): void {
    this.limits = limits
    while (this.runningCount < this.limits.atOnce && this.queue.length > 0) {
      this.runningCount += 1
      this.queue.shift()?.()
    }
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.takeSlot()
    try {
      return await task()
    } finally {
      this.releaseSlot()
    }
  }

  private async takeSlot(): Promise<void> {
    if (this.runningCount < this.limits.atOnce) {
      this.runningCount += 1
      return
    }
    if (this.queue.length >= this.limits.waiting) throw new RetryLater('unavailable', this.busyMessage, this.retryAfterSeconds)
    // The slot passes straight from the task that ends to the one that waited longest.
    await new Promise<void>((resolve) => this.queue.push(resolve))
  }

  private releaseSlot(): void {
    const next = this.runningCount <= this.limits.atOnce ? this.queue.shift() : undefined
    if (next === undefined) this.runningCount -= 1
    else next()
  }
}
