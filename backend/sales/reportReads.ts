import type { Kysely } from 'kysely'
import { openPostgres } from '../db/connection.ts'
import type { Config } from '../config.ts'
import { mainConnectionReader, readWorkerReader, type QueryReader } from '../db/queryReader.ts'
import { ReadWorkerPool, ReadWorkerLost, startReadWorker, type StartReadWorker } from '../db/readWorkers.ts'
import type { Database } from '../db/schema.ts'
import { RetryLater } from '../domainError.ts'
import { LoopPacing, type LoopPacingOptions } from '../loopPacing.ts'
import { WorkSlots, type SlotLimits } from '../workSlots.ts'

export const REPORT_BUSY_MESSAGE = 'Laporan sedang diproses, coba lagi sebentar'
export const REPORT_FAILED_MESSAGE = 'Laporan gagal diproses, coba lagi sebentar'
export const SEARCH_BUSY_MESSAGE = 'Pencarian sedang diproses, coba lagi sebentar'
export const SEARCH_FAILED_MESSAGE = 'Pencarian gagal diproses, coba lagi sebentar'
export const EXPORT_BUSY_MESSAGE = 'Ekspor lain sedang berjalan, coba lagi setelah selesai'
export const EXPORT_FAILED_MESSAGE = 'Ekspor gagal diproses, coba lagi sebentar'
export const REPORT_RETRY_SECONDS = 2
/** New reads wait at most this long for the ones under way before the log's checkpoint runs beside them. */
const READS_HELD_MS = 1000
/** A report screen asks seven figures at once; three devices of one shop opening it together still fit. */
export const REPORTS_PER_SHOP: SlotLimits = { atOnce: 2, waiting: 19 }
/**
 * A history search asks one page at a time per device, so fewer wait; its own slots, so that a search
 * typed at the till never waits behind the owner's report screen, nor the report behind it.
 */
export const SEARCHES_PER_SHOP: SlotLimits = { atOnce: 2, waiting: 6 }
/**
 * Reports of every shop together start at a pace that keeps the event loop busy at most four tenths of the time, so that
 * the tills' sales and the devices' reachability checks are answered promptly beside them; a report
 * waits its turn rather than being refused. Three screens' requests pass at once on a quiet server.
 */
export const REPORT_PACING: LoopPacingOptions = { busyShare: 0.4, sampleMs: 100, minPerSecond: 20, maxPerSecond: 100_000, burst: 20 }
/** An export reads the whole range it names: one at a time per shop, and none waits behind it. */
export const EXPORTS_PER_SHOP: SlotLimits = { atOnce: 1, waiting: 0 }

// Each kind of read in the words of the screen that asked for it.
const KINDS = {
  report: { limits: REPORTS_PER_SHOP, busy: REPORT_BUSY_MESSAGE, failed: REPORT_FAILED_MESSAGE },
  search: { limits: SEARCHES_PER_SHOP, busy: SEARCH_BUSY_MESSAGE, failed: SEARCH_FAILED_MESSAGE },
  export: { limits: EXPORTS_PER_SHOP, busy: EXPORT_BUSY_MESSAGE, failed: EXPORT_FAILED_MESSAGE },
} as const
export type ReadKind = keyof typeof KINDS

/** The shop's reads whose cost grows with its history: a few at a time per shop, off the event loop on SQLite. */
export interface ReportReads {
  run<T>(shopId: number, report: (reader: QueryReader) => Promise<T>, kind?: ReadKind): Promise<T>
  /** Runs `work` while no read worker holds the SQLite file, for the checkpoint that empties its log. */
  betweenReads<T>(work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** A database in memory (or a temporary one) lives in this connection alone; a worker cannot open it. */
function sharedFile(path: string): boolean {
  return path !== '' && path !== ':memory:' && !path.startsWith('file::memory:')
}

export interface ReportReadOptions {
  /** Told of each read a worker lost, so that the crash behind a 503 is seen in the log. */
  onWorkerLost?: (error: Error) => void
  startWorker?: StartReadWorker
}

export function openReportReads(
  db: Kysely<Database>,
  config: Pick<Config, 'databasePath' | 'database' | 'readWorkers' | 'sqlite'>,
  { onWorkerLost, startWorker = startReadWorker }: ReportReadOptions = {},
): ReportReads {
  const pool =
    config.database.url === null && sharedFile(config.databasePath)
      ? new ReadWorkerPool({ databasePath: config.databasePath, cacheMb: config.sqlite.readCacheMb }, config.readWorkers, startWorker)
      : null
  // A replica answers what it has been sent so far: a sale just recorded may show a moment later.
  const { readUrl, ...replicaSettings } = config.database
  const replica = readUrl === undefined ? null : openPostgres(readUrl, replicaSettings)
  const reader = pool !== null ? readWorkerReader(db, pool) : mainConnectionReader(replica ?? db)
  const shops = new Map<string, WorkSlots>()
  const pacing = new LoopPacing(REPORT_PACING)

  async function run<T>(shopId: number, report: (reader: QueryReader) => Promise<T>, kind: ReadKind = 'report'): Promise<T> {
    const key = `${kind}:${shopId}`
    let slots = shops.get(key)
    if (slots === undefined) {
      slots = new WorkSlots(KINDS[kind].limits, REPORT_RETRY_SECONDS, KINDS[kind].busy)
      shops.set(key, slots)
    }
    try {
      return await slots.run(async () => {
        if (kind === 'report') await pacing.start()
        return report(reader)
      })
    } catch (error) {
      if (!(error instanceof ReadWorkerLost)) throw error
      onWorkerLost?.(error)
      throw new RetryLater('unavailable', KINDS[kind].failed, REPORT_RETRY_SECONDS)
    } finally {
      if (slots.running === 0 && slots.waiting === 0) shops.delete(key)
    }
  }

  const betweenReads = <T>(work: () => Promise<T>): Promise<T> => (pool === null ? work() : pool.betweenReads(work, READS_HELD_MS))
  return { run, betweenReads, close: async () => {
      pacing.close()
      await Promise.all([pool?.close(), replica?.destroy()])
    },
  }
}
