import type { BackupResult } from './onlineBackup.ts'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/** After a start, the first copy waits this long, so it never competes with the start itself. */
const AFTER_START_MS = 60 * 1000
/** A failed copy is tried again this soon rather than a day later. */
const AFTER_FAILURE_MS = HOUR_MS

export interface DailyBackupDeps {
  /** Makes one copy; rejects with the reason it failed; stops when `signal` aborts. */
  makeBackup(now: Date, signal: AbortSignal): Promise<BackupResult>
  /** When the newest copy was made; null when there is none. */
  newestBackup(): Promise<Date | null>
  log: { info(message: string): void; error(message: string): void }
  now?: () => Date
}

export interface DailyBackups {
  /** Ends the timer, and a copy being made with it. */
  stop(): Promise<void>
}

/**
 * One copy a day, a day after the newest one (a server started daily keeps the rhythm), one at a time:
 * the next is timed only once the last has ended. A failure is logged and tried again in an hour; it
 * never reaches the server. The timer keeps no process alive.
 */
export function startDailyBackups(deps: DailyBackupDeps): DailyBackups {
  const now = deps.now ?? (() => new Date())
  const stopping = new AbortController()
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> = Promise.resolve()

  const schedule = (delayMs: number) => {
    if (stopping.signal.aborted) return
    timer = setTimeout(() => (running = makeOne()), Math.max(0, delayMs))
    timer.unref()
  }

  const makeOne = async () => {
    try {
      const { file, removed } = await deps.makeBackup(now(), stopping.signal)
      deps.log.info(`Cadangan harian dibuat: ${file}${removed.length > 0 ? ` (dihapus ${removed.length} cadangan lama)` : ''}`)
      schedule(DAY_MS)
    } catch (error) {
      if (stopping.signal.aborted) return
      deps.log.error(`Cadangan harian gagal, dicoba lagi dalam 1 jam: ${error instanceof Error ? error.message : String(error)}`)
      schedule(AFTER_FAILURE_MS)
    }
  }

  running = deps.newestBackup().then(
    (newest) => schedule(Math.max(AFTER_START_MS, newest === null ? 0 : newest.getTime() + DAY_MS - now().getTime())),
    (error: unknown) => {
      deps.log.error(`Folder cadangan tidak terbaca: ${error instanceof Error ? error.message : String(error)}`)
      schedule(AFTER_START_MS)
    },
  )

  return {
    async stop() {
      stopping.abort()
      if (timer !== null) clearTimeout(timer)
      await running
    },
  }
}
