import { Worker } from 'node:worker_threads'
import type { CompiledQuery } from 'kysely'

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

export type StartReadWorker = (databasePath: string) => Worker

export const startReadWorker: StartReadWorker = (databasePath) =>
  new Worker(new URL('./readWorker.mjs', import.meta.url), { workerData: { databasePath } })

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
  private closed = false

  constructor(
    private readonly databasePath: string,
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

  async close(): Promise<void> {
    this.closed = true
    for (const read of this.queue.splice(0)) read.reject(new ReadWorkerLost('read pool closed'))
    await Promise.all([...this.slots].map((slot) => slot.worker.terminate()))
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.idle.pop() ?? (this.slots.size < this.size ? this.startSlot() : undefined)
      if (slot === undefined) return
      const read = this.queue.shift() as Read
      slot.read = read
      slot.worker.postMessage({ sql: read.query.sql, parameters: read.query.parameters })
    }
  }

  private startSlot(): Slot {
    const slot: Slot = { worker: this.start(this.databasePath), read: null }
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
    this.dispatch()
  }

  private lost(slot: Slot): void {
    this.slots.delete(slot)
    const idleAt = this.idle.indexOf(slot)
    if (idleAt >= 0) this.idle.splice(idleAt, 1)
    slot.read?.reject(new ReadWorkerLost('read worker stopped', { cause: slot.failure }))
    slot.read = null
    if (!this.closed) this.dispatch()
  }
}
