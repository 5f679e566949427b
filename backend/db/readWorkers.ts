import { Worker } from 'node:worker_threads'
import type { CompiledQuery } from 'kysely'
import { wholeMegabytes } from './connection.ts'

/** The worker running a read stopped before it answered (it crashed, ran out of memory, or the pool closed). */
export class ReadWorkerLost extends Error {}

/** A failure the read itself met in the worker, carrying SQLite's code as the main connection's would. */
export class ReadFailed extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message)
  }
}

/** The file a read worker opens and the page cache its connection may hold. */
export interface ReadConnection {
  databasePath: string
  cacheMb: number
}

export type StartReadWorker = (connection: ReadConnection) => Worker

export const startReadWorker: StartReadWorker = ({ databasePath, cacheMb }) =>
  new Worker(new URL('./readWorker.mjs', import.meta.url), { workerData: { databasePath, cacheKib: wholeMegabytes(cacheMb) * 1024 } })

interface Read {
  query: CompiledQuery
  resolve: (rows: unknown[]) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  read: Read | null
  failure?: Error
}

interface WorkerAnswer {
  rows?: unknown[]
  error?: string
  code?: string
}

/**
 * A few worker threads, each running one read at a time on its own read-only connection. Workers start
 * as reads need them; one that dies fails only the read it held and the next read starts another.
 */
export class ReadWorkerPool {
  private readonly slots = new Set<Slot>()
  private readonly idle: Slot[] = []
  private readonly queue: Read[] = []
  private readonly onceQuiet: (() => void)[] = []
  private holds = 0
  private closed = false

  constructor(
    private readonly connection: ReadConnection,
    private readonly size: number,
    private readonly start: StartReadWorker = startReadWorker,
  ) {}

  rows(query: CompiledQuery): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new ReadWorkerLost('read pool closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ query, resolve, reject })
      this.dispatch()
    })
  }

  /**
   * Runs `work` while no worker reads: new reads wait for it, and those under way finish first, or,
   * when one takes longer than `waitMs`, it runs beside them.
   */
  async betweenReads<T>(work: () => Promise<T>, waitMs: number): Promise<T> {
    this.holds += 1
    try {
      await this.quiet(waitMs)
      return await work()
    } finally {
      this.holds -= 1
      this.dispatch()
    }
  }

  private quiet(waitMs: number): Promise<void> {
    if (this.reading() === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        this.onceQuiet.splice(this.onceQuiet.indexOf(done), 1)
        resolve()
      }, waitMs)
      this.onceQuiet.push(done)
    })
  }

  private reading(): number {
    let count = 0
    for (const slot of this.slots) if (slot.read !== null) count += 1
    return count
  }

  private settled(): void {
    if (this.reading() === 0) for (const done of this.onceQuiet.splice(0)) done()
  }

  async close(): Promise<void> {
    this.closed = true
    for (const read of this.queue.splice(0)) read.reject(new ReadWorkerLost('read pool closed'))
    await Promise.all([...this.slots].map((slot) => slot.worker.terminate()))
  }

  private dispatch(): void {
    if (this.holds > 0) return
    while (this.queue.length > 0) {
      const slot = this.idle.pop() ?? (this.slots.size < this.size ? this.startSlot() : undefined)
      if (slot === undefined) return
      const read = this.queue.shift() as Read
      slot.read = read
      slot.worker.postMessage({ sql: read.query.sql, parameters: read.query.parameters })
    }
  }

  private startSlot(): Slot {
    const slot: Slot = { worker: this.start(this.connection), read: null }
    // An idle pool must not keep the process alive once the server has closed.
    slot.worker.unref()
    slot.worker.on('message', (answer: WorkerAnswer) => this.answered(slot, answer))
    slot.worker.on('error', (error) => (slot.failure = error))
    slot.worker.on('exit', () => this.lost(slot))
    this.slots.add(slot)
    return slot
  }

  private answered(slot: Slot, { rows, error, code }: WorkerAnswer): void {
    const read = slot.read
    slot.read = null
    this.idle.push(slot)
    if (rows !== undefined) read?.resolve(rows)
    else read?.reject(new ReadFailed(error ?? 'read failed', code))
    this.settled()
    this.dispatch()
  }

  private lost(slot: Slot): void {
    this.slots.delete(slot)
    const idleAt = this.idle.indexOf(slot)
    if (idleAt >= 0) this.idle.splice(idleAt, 1)
    slot.read?.reject(new ReadWorkerLost('read worker stopped', { cause: slot.failure }))
    slot.read = null
    this.settled()
    if (!this.closed) this.dispatch()
  }
}
