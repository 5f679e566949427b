import { sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely'
import { engineOf } from './engine.ts'
import type { Database } from './schema.ts'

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

export function columnTypesOf(db: Kysely<Database>): ColumnTypes {
  return engineOf(db) === 'postgres' ? POSTGRES_TYPES : SQLITE_TYPES
}
