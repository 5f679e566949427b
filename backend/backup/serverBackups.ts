import type { Config } from '../config.ts'
import { backupFolderOf, backupMoment, listBackups } from './backupNames.ts'
import { startDailyBackups, type DailyBackups } from './dailyBackups.ts'
import { backupInOwnProcess } from './ownProcess.ts'

interface ServerLog {
  info(message: string): void
  warn(message: string): void
  error(message: string): void
}

/** The server's own daily copy when `BACKUP_DAILY=1`; null when it is off or the database is PostgreSQL's. */
export function startServerBackups(config: Config, log: ServerLog): DailyBackups | null {
  if (!config.backup.daily) return null
  if (config.database.url !== null) {
    log.warn('BACKUP_DAILY hanya untuk database SQLite; cadangkan PostgreSQL dengan pg_dump (lihat README, "Cadangan data").')
    return null
  }
  const folder = backupFolderOf(config.dataDir)
  return startDailyBackups({
    makeBackup: (now, signal) => backupInOwnProcess({ databasePath: config.databasePath, folder, keep: config.backup.keep, now }, signal),
    async newestBackup() {
      const [newest] = await listBackups(folder)
      return newest === undefined ? null : backupMoment(newest)
    },
    log: { info: (message) => log.info(message), error: (message) => log.error(message) },
  })
}
