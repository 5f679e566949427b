import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import pg from 'pg'
import type { DatabaseSettings } from '../config.ts'
import { openDatabase, openPostgres } from '../db/connection.ts'
import type { Engine } from '../db/migrations/engineTypes.ts'
import type { Database } from '../db/schema.ts'

/** The engine this test run is on: the PostgreSQL project sets TEST_ENGINE, every other run stays on SQLite. */
export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  db: Kysely<Database>
  databasePath: string
  database: DatabaseSettings
  /** Closes the connections and removes the PostgreSQL database; the SQLite file goes with its folder. */
  drop(): Promise<void>
}

const TEST_POOL = { poolSize: 10, statementTimeoutMs: 30_000 }

function serverAddress(): string {
  const url = process.env.TEST_DATABASE_URL?.trim()
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL, e.g. postgres://postgres@127.0.0.1:5433/postgres')
  return url
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A new, empty database on the PostgreSQL server at `server`, its name begun with `prefix`, and how to drop it again. */
export async function throwAwayDatabase(server: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(8).toString('hex')}`
  await onServer(server, `create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onServer(server, `drop database ${name} with (force)`) }
}

/**
 * A fresh database of its own on the test server, so test files running side by side never meet: not
 * a schema, since the migrator looks through every schema of its database, where others come and go.
 */
async function openPostgresDatabase(existing: string | undefined): Promise<TestDatabase> {
  const created = existing === undefined ? await throwAwayDatabase(serverAddress(), 'test') : { url: existing, drop: () => dropDatabaseAt(existing) }
  const database: DatabaseSettings = { url: created.url, ...TEST_POOL }
  const db = openPostgres(created.url, TEST_POOL)
  return {
    db,
    databasePath: '',
    database,
    async drop() {
      await db.destroy()
      await created.drop()
    },
  }
}

function dropDatabaseAt(address: string): Promise<void> {
  const name = new URL(address).pathname.slice(1)
  return onServer(serverAddress(), `drop database ${pg.escapeIdentifier(name)} with (force)`)
}

/**
 * An empty database on the run's engine: a file in `dataDir` on SQLite, a new database on PostgreSQL;
 * or one a server before this one left behind (its file, or its address), taken over with what it holds.
 */
export async function openTestDatabase(dataDir: string, existing?: string): Promise<TestDatabase> {
  if (TEST_ENGINE === 'postgres') return openPostgresDatabase(existing)
  const databasePath = existing ?? join(dataDir, 'pos.sqlite')
  const db = openDatabase(databasePath)
  return { db, databasePath, database: { url: null, ...TEST_POOL }, drop: () => db.destroy() }
}
