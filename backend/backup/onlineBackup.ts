import SQLite from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { backupFileName, listBackups, listUnfinishedBefore, unfinishedName } from './backupNames.ts'
import { checkDatabaseCopy, readingFailure } from './databaseFile.ts'
import { syncToDisk } from './durableFiles.ts'

export interface BackupRequest {
  databasePath: string
  folder: string
  /** Copies kept, the newest; older ones go once the new one has been checked. */
  keep: number
  now: Date
}

export interface BackupResult {
  file: string
  bytes: number
  /** Older copies deleted to keep the newest `keep`. */
  removed: string[]
}

// All pages in one step, so the copy is read in one read transaction: a step that leaves pages for the
// next would start again from the first page whenever a sale is written in between, and under a steady
// stream of sales it might never end. A WAL reader holds up no writer, so the shop keeps selling.
const ALL_PAGES = 0x7fffffff

/** Where a copy is written and checked before it is named as a backup, so a half-made one never counts. */
export function unfinishedPath(folder: string, now: Date): string {
  return join(folder, unfinishedName(now))
}

/** Longer than any copy takes: an unfinished one older than this was left by a stopped process. */
const ABANDONED_AFTER_MS = 60 * 60 * 1000

/** Copies the live database (the engine's online backup), checks the copy, then keeps the newest `keep`. */
export async function backupDatabase({ databasePath, folder, keep, now }: BackupRequest): Promise<BackupResult> {
  if (!existsSync(databasePath)) throw new Error(`Belum ada database di ${databasePath}; tidak ada yang dicadangkan.`)
  await mkdir(folder, { recursive: true })
  const file = join(folder, backupFileName(now))
  if (existsSync(file)) throw new Error(`Cadangan ${file} sudah ada; coba lagi sebentar lagi.`)
  const partial = unfinishedPath(folder, now)
  try {
    const source = new SQLite(databasePath, { fileMustExist: true, timeout: 5000 })
    try {
      await source.backup(partial, { progress: () => ALL_PAGES })
    } finally {
      source.close()
    }
    checkDatabaseCopy(partial)
    await syncToDisk(partial)
    await rename(partial, file)
    await syncToDisk(folder)
  } catch (error) {
    await rm(partial, { force: true })
    throw readingFailure(error)
  }
  const removed = (await listBackups(folder)).slice(keep)
  const abandoned = await listUnfinishedBefore(folder, new Date(now.getTime() - ABANDONED_AFTER_MS))
  for (const name of [...removed, ...abandoned]) await rm(join(folder, name), { force: true })
  return { file, bytes: (await stat(file)).size, removed }
}
