import { existsSync, statSync } from 'node:fs'
import { copyFile, rename, rm } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { fileStamp } from './backupNames.ts'
import { checkDatabaseCopy, databaseInUse } from './databaseFile.ts'
import { syncToDisk } from './durableFiles.ts'

export interface RestoreRequest {
  databasePath: string
  /** The copy to put back: one of the backups, or any copy of this app's database. */
  file: string
  now: Date
}

export interface RestoreResult {
  /** Where the database that was replaced now lies; null when there was none. */
  setAside: string | null
}

const SERVER_RUNNING = 'Server masih berjalan memakai database ini. Hentikan server dulu (Ctrl+C di jendelanya), lalu jalankan restore lagi.'

function refuseWhileInUse(databasePath: string): void {
  if (databaseInUse(databasePath)) throw new Error(SERVER_RUNNING)
}

/** Moves a database aside with its -wal, which may hold its last commits; its -shm is only a cache of the WAL. */
async function setAside(databasePath: string, aside: string): Promise<void> {
  await rename(databasePath, aside)
  if (existsSync(`${databasePath}-wal`)) await rename(`${databasePath}-wal`, `${aside}-wal`)
  await rm(`${databasePath}-shm`, { force: true })
}

/**
 * Puts a copy back in place of the database while no server uses it. The copy is checked first, on a
 * file of its own beside the database, so a bad one leaves everything as it was; the replaced database
 * is kept aside as `<database>.before-restore-<time>`.
 */
export async function restoreDatabase({ databasePath, file, now }: RestoreRequest): Promise<RestoreResult> {
  const source = resolve(file)
  if (!existsSync(source) || !statSync(source).isFile()) throw new Error(`Berkas cadangan ${file} tidak ditemukan.`)
  if (source === resolve(databasePath)) throw new Error('Berkas itu database yang sedang dipakai, bukan cadangannya.')
  if (!existsSync(dirname(databasePath))) throw new Error(`Folder data ${dirname(databasePath)} tidak ada; periksa DATABASE_PATH.`)
  refuseWhileInUse(databasePath)
  const incoming = `${databasePath}.restoring`
  const removeIncoming = () => Promise.all(['', '-wal', '-shm', '-journal'].map((suffix) => rm(incoming + suffix, { force: true })))
  try {
    await removeIncoming()
    await copyFile(source, incoming)
    // A copy taken by hand from a running server may have its last commits in its -wal: they come along.
    if (existsSync(`${source}-wal`)) await copyFile(`${source}-wal`, `${incoming}-wal`)
    checkDatabaseCopy(incoming)
    await syncToDisk(incoming)
    refuseWhileInUse(databasePath)
    const aside = existsSync(databasePath) ? `${databasePath}.before-restore-${fileStamp(now)}` : null
    if (aside !== null && existsSync(aside)) throw new Error(`${aside} sudah ada; coba lagi sebentar lagi.`)
    if (aside !== null) await setAside(databasePath, aside)
    await rm(`${databasePath}-wal`, { force: true })
    await rm(`${databasePath}-shm`, { force: true })
    await rename(incoming, databasePath)
    await syncToDisk(dirname(databasePath))
    return { setAside: aside }
  } finally {
    await removeIncoming()
  }
}
