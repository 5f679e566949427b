import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Enough for every query the server writes with room to spare; filters built from input stay bounded. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The database as Kysely's SQLite dialect sees it, with each statement prepared once per SQL text.
 * Kysely hands the same SQL for the same query shape, and preparing is a large share of a small query.
 */
export function cachingStatements(sqlite: SQLite.Database, capacity = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const cached = statements.get(sql)
      // A statement still iterating a stream's rows cannot run again until it finishes.
      if (cached !== undefined && !cached.busy) {
        // Most recently used last, so the oldest entry is the first to go.
        statements.delete(sql)
        statements.set(sql, cached)
        return cached
      }
      const statement = sqlite.prepare(sql)
      if (cached === undefined) {
        statements.set(sql, statement)
        if (statements.size > capacity) statements.delete(statements.keys().next().value as string)
      }
      return statement
    },
  }
}
