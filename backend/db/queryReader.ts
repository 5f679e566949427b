import type { Compilable, Kysely } from 'kysely'
import type { ReadWorkerPool } from './readWorkers.ts'
import type { Database } from './schema.ts'

/**
 * Where a read query runs. `db` only builds the queries; `rows` runs one and gives its rows exactly
 * as Kysely's own execute would, on the main connection or on a read worker.
 */
export interface QueryReader {
  readonly db: Kysely<Database>
  rows: <R>(query: Compilable<R>) => Promise<R[]>
}

export function mainConnectionReader(db: Kysely<Database>): QueryReader {
  return {
    db,
    async rows<R>(query: Compilable<R>) {
      return (await db.executeQuery(query.compile())).rows
    },
  }
}

export function readWorkerReader(db: Kysely<Database>, pool: ReadWorkerPool): QueryReader {
  return {
    db,
    async rows<R>(query: Compilable<R>) {
      return (await pool.rows(query.compile())) as R[]
    },
  }
}
