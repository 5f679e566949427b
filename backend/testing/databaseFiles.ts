import SQLite from 'better-sqlite3'
import { closeSync, openSync, writeSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'

/** A folder of its own for a test's database files, removed with `remove`. */
export async function fileFolder(prefix: string): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix))
  return { path, remove: () => rm(path, { recursive: true, force: true }) }
}

/** A shop database as the server leaves it: migrated, with `shops` named as given. */
export async function shopDatabaseFile(path: string, shopNames: string[] = []): Promise<void> {
  const db = openDatabase(path)
  try {
    await migrateToLatest(db)
    for (const name of shopNames) await db.insertInto('shops').values({ name }).execute()
  } finally {
    await db.destroy()
  }
}

/** The shops' names a database file holds, read on a connection of its own. */
export function shopNamesIn(path: string): string[] {
  const sqlite = new SQLite(path, { readonly: true, fileMustExist: true })
  try {
    return sqlite.prepare('select name from shops order by id').pluck().all() as string[]
  } finally {
    sqlite.close()
  }
}

/**
 * Indexes the shops' names, then damages that index in the file: the first entry written on its page,
 * at the page's end, gets other bytes, so the file opens and reads but integrity_check finds the index
 * and its table apart.
 */
export function damageShopNameIndex(path: string): void {
  const sqlite = new SQLite(path)
  sqlite.exec('create index shops_by_name on shops (name)')
  const { rootpage } = sqlite.prepare('select rootpage from sqlite_master where name = ?').get('shops_by_name') as { rootpage: number }
  const pageSize = sqlite.pragma('page_size', { simple: true }) as number
  sqlite.close()
  const handle = openSync(path, 'r+')
  try {
    writeSync(handle, Buffer.from('ZZZZ'), 0, 4, rootpage * pageSize - 6)
  } finally {
    closeSync(handle)
  }
}
