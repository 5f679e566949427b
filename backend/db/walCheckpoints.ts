import { sql, type Kysely } from 'kysely'
import { stat } from 'node:fs/promises'
import { BUSY_TIMEOUT_MS } from './connection.ts'
import type { Database } from './schema.ts'

export interface CheckpointOutcome {
  /** A read still held part of the log, so it was copied as far as it could be but not emptied. */
  busy: boolean
  /** Pages in the log after the checkpoint: 0 once it was emptied. */
  logPages: number
}

/**
 * Copies the SQLite log into the database and empties it when no read holds it. TRUNCATE would wait
 * for the readers (the report workers, a backup) through the busy timeout, on the thread that answers
 * checkouts; with no timeout it gives up on them at once and has copied what it could, as PASSIVE does.
 */
export function checkpointWal(db: Kysely<Database>): Promise<CheckpointOutcome> {
  // One connection for the three statements, so nothing else runs on it while it waits for no lock.
  return db.connection().execute(async (connection) => {
    await sql`pragma busy_timeout = 0`.execute(connection)
    try {
      const { rows } = await sql<{ busy: number; log: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(connection)
      const [outcome] = rows
      if (outcome === undefined) throw new Error('wal_checkpoint answered no row')
      return { busy: outcome.busy !== 0, logPages: outcome.log }
    } finally {
      await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(connection)
    }
  })
}

export interface WalCheckpoints {
  /** No checkpoint starts after it; one under way is waited for, so the database can close after it. */
  stop(): Promise<void>
}

export interface CheckpointSchedule {
  everyMs: number
  /** The log's file and the size past which it is checkpointed at once rather than at the next turn. */
  walPath: string
  limitBytes: number
  /** Runs `work` while this process's own readers (the report workers) hold no read. */
  betweenReads: <T>(work: () => Promise<T>) => Promise<T>
  onError: (error: unknown) => void
}

/** How often the log's size is looked at between two turns. */
const SIZE_CHECK_MS = 1000

async function fileBytes(path: string): Promise<number> {
  try {
    return (await stat(path)).size
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw error
  }
}

/**
 * A checkpoint every `everyMs`, and as soon as the log is past its limit, one at a time, on a timer
 * that never keeps the process alive. Reports asked back to back can keep a read on the log at every
 * moment, and then it would never be emptied: when one held it, the next try waits for the reads
 * under way and holds new ones back that long.
 */
export function startWalCheckpoints(db: Kysely<Database>, schedule: CheckpointSchedule): WalCheckpoints {
  const { everyMs, walPath, limitBytes, betweenReads, onError } = schedule
  let running: Promise<void> | null = null
  let lastAt = Date.now()
  const checkpoint = async () => {
    if (Date.now() - lastAt < everyMs && (await fileBytes(walPath)) <= limitBytes) return
    lastAt = Date.now()
    if ((await checkpointWal(db)).busy) await betweenReads(() => checkpointWal(db))
  }
  const timer = setInterval(
    () => {
      if (running !== null) return
      running = checkpoint()
        .catch(onError)
        .finally(() => {
          running = null
        })
    },
    Math.min(everyMs, SIZE_CHECK_MS),
  )
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
