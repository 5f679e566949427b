import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type LogConfig } from 'kysely'
import pg from 'pg'
import { DEFAULT_SQLITE_SETTINGS, type DatabaseSettings, type SqliteSettings } from '../config.ts'
import type { Database } from './schema.ts'
import { cachingStatements } from './statementCache.ts'

/** How long a statement waits for another process's lock (a backup's read) before it fails as busy. */
export const BUSY_TIMEOUT_MS = 5000

/** The shop database: WAL so readers never wait for the writer, and every commit on disk before the answer leaves. */
export function openDatabase(
  path: string,
  log?: LogConfig,
  { cacheMb, walLimitMb }: Pick<SqliteSettings, 'cacheMb' | 'walLimitMb'> = DEFAULT_SQLITE_SETTINGS,
): Kysely<Database> {
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  // A log that grew while reports held it open is cut back once it starts over, instead of staying at its peak.
  sqlite.pragma(`journal_size_limit = ${wholeMegabytes(walLimitMb) * 1024 * 1024}`)
  // Negative: a size in KiB rather than a count of pages.
  sqlite.pragma(`cache_size = -${wholeMegabytes(cacheMb) * 1024}`)
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }), log })
}

/** A size that goes into a pragma's text: only a whole, positive number. */
export function wholeMegabytes(value: number): number {
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`Ukuran SQLite harus bilangan bulat MB, bukan ${value}`)
  return value
}

// Counts, sums and bigint columns arrive from pg as texts; the wire records carry numbers, as they do on SQLite.
const WHOLE_NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])

function wholeNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new Error(`Angka dari database di luar jangkauan: ${text}`)
  return value
}

const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (WHOLE_NUMBER_TYPES.has(oid) && format !== 'binary') return wholeNumber
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The shop database on a PostgreSQL server: a pool of connections, each committing durably. */
export function openPostgres(url: string, settings: Omit<DatabaseSettings, 'url'>, log?: LogConfig): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    statement_timeout: settings.statementTimeoutMs,
    types: typeParsers,
  })
  // An idle connection that the server ends (a restart, a failover) is dropped from the pool and a new
  // one is made on the next query; without a listener its error would end the whole process.
  pool.on('error', (error) => {
    console.warn(`Koneksi PostgreSQL yang menganggur terputus: ${error.message}`)
  })
  return new Kysely<Database>({
    dialect: new PostgresDialect({
      pool,
      // A server set up to commit lazily would answer sales it could still lose. At the planner's
      // default page cost (spinning disks), a month's report reads the sale lines of every shop
      // instead of the month's own through the index; the databases this runs on sit on SSDs.
      onCreateConnection: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('set synchronous_commit = on; set random_page_cost = 1.1'))
      },
    }),
    log,
  })
}

/** The database the settings name: PostgreSQL when a URL is given, else the SQLite file. */
export function openShopDatabase(config: { databasePath: string; database: DatabaseSettings; sqlite: SqliteSettings }): Kysely<Database> {
  const { url, ...pool } = config.database
  return url === null ? openDatabase(config.databasePath, undefined, config.sqlite) : openPostgres(url, pool)
}
