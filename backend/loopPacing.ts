import { performance, type EventLoopUtilization } from 'node:perf_hooks'

export interface LoopPacingOptions {
  /** The share of the event loop's time, 0 to 1, above which starts slow down. */
  busyShare: number
  /** How often the loop's busy share is read and the pace set again. */
  sampleMs: number
  /** The slowest pace, so that work still moves on a loop kept busy by something else. */
  minPerSecond: number
  /** The fastest pace, reached on a quiet loop. */
  maxPerSecond: number
  /** Starts that may go at once straight after a quiet spell: one screen's requests. */
  burst: number
}

/** Where the pacing reads the time and how busy the loop was since it last asked. */
export interface LoopReadings {
  now(): number
  busyShare(): number
}

/** The event loop's own figures: the share of time since the last reading that it spent running code. */
export function eventLoopReadings(): LoopReadings {
  let since: EventLoopUtilization = performance.eventLoopUtilization()
  return {
    now: () => performance.now(),
    busyShare() {
      const current = performance.eventLoopUtilization()
      const { utilization } = performance.eventLoopUtilization(current, since)
      since = current
      return utilization
    },
  }
}

/**
 * Starts costly work at a pace that leaves the event loop free for everything else: while the loop
 * was busier than `busyShare` over the last sample the pace falls by a third, else it climbs back.
 * Waiting costs the caller nothing but time; what may wait is bounded by the caller (per shop).
 */
export class LoopPacing {
  private perSecond: number
  private tokens: number
  private filledAt: number
  private readonly queue: (() => void)[] = []
  private readonly sampler: NodeJS.Timeout
  private release: NodeJS.Timeout | null = null

  constructor(
    private readonly options: LoopPacingOptions,
    private readonly readings: LoopReadings = eventLoopReadings(),
  ) {
    this.filledAt = readings.now()
    this.perSecond = options.maxPerSecond
    this.tokens = options.burst
    this.sampler = setInterval(() => this.setPace(), options.sampleMs)
    this.sampler.unref()
  }

  /** Resolves when the work may start. */
  async start(): Promise<void> {
    this.refill()
    if (this.queue.length === 0 && this.tokens >= 1) {
      this.tokens -= 1
      return
    }
    await new Promise<void>((resolve) => {
      this.queue.push(resolve)
      this.scheduleRelease()
    })
  }

  /** Stops the timers and lets every waiting start go, so nothing hangs on a server that closes. */
  close(): void {
    clearInterval(this.sampler)
    if (this.release !== null) clearTimeout(this.release)
    this.release = null
    for (const resolve of this.queue.splice(0)) resolve()
  }

  private setPace(): void {
    const busy = this.readings.busyShare()
    this.refill()
    this.perSecond = busy > this.options.busyShare ? Math.max(this.options.minPerSecond, this.perSecond * (2 / 3)) : Math.min(this.options.maxPerSecond, this.perSecond * 1.1 + this.options.minPerSecond)
  }

  private refill(): void {
    const now = this.readings.now()
    this.tokens = Math.min(this.options.burst, this.tokens + ((now - this.filledAt) * this.perSecond) / 1000)
    this.filledAt = now
  }

  private scheduleRelease(): void {
    if (this.release !== null) return
    const waitMs = Math.max(1, Math.ceil(((1 - this.tokens) * 1000) / this.perSecond))
    this.release = setTimeout(() => {
      this.release = null
      this.refill()
      while (this.tokens >= 1 && this.queue.length > 0) {
        this.tokens -= 1
        this.queue.shift()?.()
      }
      if (this.queue.length > 0) this.scheduleRelease()
    }, waitMs)
  }
}
