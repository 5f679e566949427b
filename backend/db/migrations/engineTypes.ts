import { sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely'

// The migrations' own view of the two engines. A migration has run on shops' databases as it was
// written, so what it builds must never change: this module imports nothing, and a new column type
// for a later migration is added here beside the old ones, never in their place.

export type Engine = 'sqlite' | 'postgres'

/**
 * Which engine a database (or one of its transactions) runs on, read from how it writes a parameter:
 * PostgreSQL numbers them ($1), SQLite does not (?).
 */
export function engineOf<DB>(db: Kysely<DB>): Engine {
  return db.selectNoFrom(sql<number>`${1}`.as('probe')).compile().sql.includes('$1') ? 'postgres' : 'sqlite'
}

/** The column types of the migrations on each engine, chosen so that rows read back alike on both. */
export interface ColumnTypes {
  /** An id the database numbers itself: use with `primaryId`. */
  id: 'integer' | 'bigserial'
  primaryId: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
  /** Whole numbers: money up to a trillion Rupiah, counts, 0/1 flags, references to ids. */
  whole: 'integer' | 'bigint'
  bytes: 'blob' | 'bytea'
  /** The current moment as an ISO 8601 UTC text with milliseconds, as the application writes it. */
  now: RawBuilder<string>
}

const SQLITE_TYPES: ColumnTypes = {
  id: 'integer',
  primaryId: (column) => column.primaryKey().autoIncrement(),
  whole: 'integer',
  bytes: 'blob',
  now: sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
}

const POSTGRES_TYPES: ColumnTypes = {
  id: 'bigserial',
  primaryId: (column) => column.primaryKey(),
  whole: 'bigint',
  bytes: 'bytea',
  now: sql<string>`(to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`,
}

export function columnTypesOf<DB>(db: Kysely<DB>): ColumnTypes {
  return engineOf(db) === 'postgres' ? POSTGRES_TYPES : SQLITE_TYPES
}
