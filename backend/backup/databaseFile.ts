import SQLite from 'better-sqlite3'
import { migrations } from '../db/migrate.ts'

/** Kysely's own bookkeeping table: every database this app made has it, with the migrations run on it. */
const MIGRATION_TABLE = 'kysely_migration'
/** Problems integrity_check lists at most; the first few tell the owner enough. */
const PROBLEMS_SHOWN = 3

const SQLITE_UNREADABLE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CANTOPEN'])

function unreadable(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && SQLITE_UNREADABLE.has(error.code)
}

/** SQLite's failure to read a file, in the owner's words; any other failure as it came. */
export function readingFailure(error: unknown): unknown {
  return unreadable(error) ? new Error('Berkas ini bukan database SQLite yang utuh.', { cause: error }) : error
}

/**
 * Checks a copy of the shop database before it counts as a backup or is put back: every page and index
 * whole, and made by this app at a version this program knows. The copy is left as one self-contained
 * file (rollback journal, no -wal beside it), so it can be moved and opened anywhere. Throws the reason.
 */
export function checkDatabaseCopy(path: string): void {
  let sqlite: SQLite.Database | null = null
  try {
    sqlite = new SQLite(path, { fileMustExist: true })
    sqlite.pragma('journal_mode = DELETE')
    const problems = sqlite.pragma('integrity_check', { simple: false }) as { integrity_check: string }[]
    if (problems[0]?.integrity_check !== 'ok') {
      const listed = problems.slice(0, PROBLEMS_SHOWN).map((row) => row.integrity_check)
      throw new Error(`Berkas database rusak (pemeriksaan isi gagal): ${listed.join('; ')}`)
    }
    const table = sqlite.prepare('select 1 from sqlite_master where type = ? and name = ?').get('table', MIGRATION_TABLE)
    if (table === undefined) throw new Error('Berkas ini bukan database Nuvantra POS (tidak ada catatan migrasinya).')
    const names = sqlite.prepare(`select name from ${MIGRATION_TABLE}`).pluck().all() as string[]
    const unknown = names.filter((name) => !(name in migrations))
    if (unknown.length > 0) {
      throw new Error(`Berkas ini dibuat oleh versi aplikasi yang lebih baru (${unknown.join(', ')}); perbarui aplikasi dulu.`)
    }
  } catch (error) {
    throw readingFailure(error)
  } finally {
    sqlite?.close()
  }
}

/**
 * Whether a process holds the database open, as a running server does. SQLite's own file locks tell,
 * so a server on any port, or one whose lock file a crash would have left, is told apart from none:
 * a connection to a WAL database holds a shared lock on it from its first use until it closes, and the
 * locks of a killed process go with it. A file that is no database can be in no server's use.
 */
export function databaseInUse(path: string): boolean {
  let sqlite: SQLite.Database | null = null
  try {
    sqlite = new SQLite(path, { fileMustExist: true, timeout: 0 })
    sqlite.pragma('locking_mode = EXCLUSIVE')
    sqlite.exec('begin exclusive; commit')
    return false
  } catch (error) {
    if (error instanceof SQLite.SqliteError && error.code === 'SQLITE_BUSY') return true
    if (unreadable(error)) return false
    throw error
  } finally {
    sqlite?.close()
  }
}
