// npm run backup: a checked copy of the SQLite database into <data folder>/backups/, the newest
// BACKUP_KEEP kept. It may run while the server runs. On PostgreSQL it says what to use instead.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { backupFolderOf } from '../backend/backup/backupNames.ts'
import { backupDatabase } from '../backend/backup/onlineBackup.ts'
import { POSTGRES_BACKUP } from '../backend/backup/postgresAdvice.ts'
import { loadConfig } from '../backend/config.ts'

process.chdir(fileURLToPath(new URL('..', import.meta.url)))
// The same settings as `npm start`, so both find the same database.
if (existsSync('.env')) process.loadEnvFile('.env')

async function main(): Promise<number> {
  try {
    const config = loadConfig()
    if (config.database.url !== null) {
      console.error(POSTGRES_BACKUP)
      return 1
    }
    const { databasePath, dataDir, backup } = config
    const { file, bytes, removed } = await backupDatabase({ databasePath, folder: backupFolderOf(dataDir), keep: backup.keep, now: new Date() })
    console.log(`Cadangan dibuat dan diperiksa: ${file} (${(bytes / 1024 / 1024).toFixed(1)} MB)`)
    if (removed.length > 0) console.log(`Cadangan lama dihapus (disimpan ${backup.keep} terbaru): ${removed.join(', ')}`)
    return 0
  } catch (error) {
    console.error(`Cadangan tidak dibuat: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  }
}

process.exitCode = await main()
