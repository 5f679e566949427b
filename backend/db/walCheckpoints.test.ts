import SQLite from 'better-sqlite3'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { startServer } from '../server.ts'
import { TEST_ENGINE } from '../testing/testDatabase.ts'
import { openDatabase, openShopDatabase } from './connection.ts'
import { ReadWorkerPool } from './readWorkers.ts'
import type { Database } from './schema.ts'
import { checkpointWal, startWalCheckpoints } from './walCheckpoints.ts'

let dataDir: string
let databasePath: string
let db: Kysely<Database> | null

const walBytes = async () => (await stat(`${databasePath}-wal`)).size
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function writeRows(on: Kysely<Database>, count: number): Promise<void> {
  await sql`create table if not exists filler (body blob)`.execute(on)
  for (let i = 0; i < count; i += 1) await sql`insert into filler values (randomblob(2000))`.execute(on)
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('the SQLite log and page caches', () => {
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-wal-'))
    databasePath = join(dataDir, 'pos.sqlite')
    db = null
  })
  afterEach(async () => {
    await db?.destroy()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('sets the log limit and the page caches the settings give, on the main connection and each read worker', async () => {
    const config = loadConfig({ DATABASE_PATH: databasePath, SQLITE_CACHE_MB: '8', SQLITE_READ_CACHE_MB: '3', SQLITE_WAL_LIMIT_MB: '2' })
    db = openShopDatabase(config)
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db as Kysely<Database>)).rows[0] as object)[0]
    expect(await pragma('journal_size_limit')).toBe(2 * 1024 * 1024)
    expect(await pragma('cache_size')).toBe(-8 * 1024)
    expect(await pragma('journal_mode')).toBe('wal')

    const pool = new ReadWorkerPool({ databasePath, cacheMb: config.sqlite.readCacheMb }, 1)
    try {
      expect(await pool.rows(CompiledQuery.raw('pragma cache_size'))).toEqual([{ cache_size: -3 * 1024 }])
    } finally {
      await pool.close()
    }
  })

  it('empties the log after writes once no read holds it, and never waits for one that does', async () => {
    db = openDatabase(databasePath)
    await writeRows(db, 300)
    expect(await walBytes()).toBeGreaterThan(300 * 2000)

    const reader = new SQLite(databasePath, { readonly: true })
    const rows = reader.prepare('select body from filler').iterate()
    rows.next()
    try {
      const started = performance.now()
      const held = await checkpointWal(db)
      expect(performance.now() - started).toBeLessThan(1000)
      expect(held.busy).toBe(true)
      expect(await walBytes()).toBeGreaterThan(0)
    } finally {
      rows.return?.()
      reader.close()
    }

    expect(await checkpointWal(db)).toEqual({ busy: false, logPages: 0 })
    expect(await walBytes()).toBe(0)
    // The connection waits for other processes' locks again as it did before.
    expect((await sql`pragma busy_timeout`.execute(db)).rows).toEqual([{ timeout: 5000 }])
  })

  it.each([
    { case: 'on its turn', everyMs: 20, limitBytes: 1024 * 1024 * 1024 },
    { case: 'as soon as the log is past its limit', everyMs: 3_600_000, limitBytes: 64 * 1024 },
  ])('checkpoints $case until stopped, and not after', async ({ everyMs, limitBytes }) => {
    db = openDatabase(databasePath)
    const errors: unknown[] = []
    const schedule = { everyMs, limitBytes, walPath: `${databasePath}-wal`, betweenReads: <T>(work: () => Promise<T>) => work() }
    const checkpoints = startWalCheckpoints(db, { ...schedule, onError: (error) => errors.push(error) })
    await writeRows(db, 100)
    await expect.poll(walBytes, { timeout: 3000 }).toBe(0)

    await checkpoints.stop()
    await writeRows(db, 100)
    await pause(1200)
    expect(await walBytes()).toBeGreaterThan(64 * 1024)
    expect(errors).toEqual([])
  })

  it('runs on the started server over SQLite, so its log is emptied without a restart', async () => {
    const config = { ...loadConfig({ DATABASE_PATH: databasePath, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' }), passwordCost: 4 }
    const server = await startServer({ ...config, sqlite: { ...config.sqlite, checkpointMs: 20 } })
    try {
      // The seed wrote the demo shop; the next checkpoint empties the log.
      await expect.poll(walBytes, { timeout: 2000 }).toBe(0)
    } finally {
      await server.close()
    }
  })
})
