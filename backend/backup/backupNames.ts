import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { jakartaDateTime } from '../sales/jakartaDay.ts'

/** The folder beside the database that keeps its copies. */
export const BACKUP_FOLDER = 'backups'

const BACKUP_NAME = /^pos-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})\.sqlite$/
const UNFINISHED_SUFFIX = '.partial'

export function backupFolderOf(dataDir: string): string {
  return join(dataDir, BACKUP_FOLDER)
}

/** YYYYMMDD-HHmmss in Jakarta time: the shop reads the folder by its own clock, and names sort as moments do. */
export function fileStamp(moment: Date): string {
  return jakartaDateTime(moment).replace(/[-:]/g, '').replace('T', '-')
}

export function backupFileName(moment: Date): string {
  return `pos-${fileStamp(moment)}.sqlite`
}

/** When a copy was made, read from its name; null for any other file. */
export function backupMoment(name: string): Date | null {
  const match = BACKUP_NAME.exec(name)
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1)
  return new Date(`${year}-${month}-${day}T${hour}:${minute}:${second}+07:00`)
}

/** Where a copy is written and checked before it is named as a backup, so a half-made one never counts. */
export function unfinishedName(moment: Date): string {
  return backupFileName(moment) + UNFINISHED_SUFFIX
}

async function namesIn(folder: string): Promise<string[]> {
  return readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return []
    throw error
  })
}

/** The copies in a folder, newest first; a missing folder holds none. */
export async function listBackups(folder: string): Promise<string[]> {
  return (await namesIn(folder)).filter((name) => BACKUP_NAME.test(name)).sort().reverse()
}

/** Copies begun before `moment` and never finished: their process was stopped while it wrote them. */
export async function listUnfinishedBefore(folder: string, moment: Date): Promise<string[]> {
  return (await namesIn(folder)).filter((name) => {
    if (!name.endsWith(UNFINISHED_SUFFIX)) return false
    const begun = backupMoment(name.slice(0, -UNFINISHED_SUFFIX.length))
    return begun !== null && begun < moment
  })
}
