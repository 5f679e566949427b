// npm run restore -- <file>: puts a backup back in place of the SQLite database while the server is
// stopped, after checking it; the replaced database is kept beside it. On PostgreSQL: pg_restore.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { POSTGRES_RESTORE } from '../backend/backup/postgresAdvice.ts'
import { restoreDatabase } from '../backend/backup/restore.ts'
import { loadConfig } from '../backend/config.ts'

// The file is named from where the command was typed (npm runs scripts in the project's folder and
// says where that was in INIT_CWD); the settings are read from the project's folder.
const file = process.argv[2] === undefined ? undefined : resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2])
process.chdir(fileURLToPath(new URL('..', import.meta.url)))
if (existsSync('.env')) process.loadEnvFile('.env')

async function main(): Promise<number> {
  if (file === undefined) {
    console.error('Sebutkan berkas cadangannya: npm run restore -- data/backups/pos-YYYYMMDD-HHmmss.sqlite')
    return 1
  }
  try {
    const config = loadConfig()
    if (config.database.url !== null) {
      console.error(POSTGRES_RESTORE)
      return 1
    }
    const { setAside } = await restoreDatabase({ databasePath: config.databasePath, file, now: new Date() })
    console.log(`Database dipulihkan dari ${file} ke ${config.databasePath}.`)
    if (setAside !== null) console.log(`Database sebelumnya disimpan sebagai ${setAside}.`)
    console.log('Jalankan server lagi (npm start).')
    return 0
  } catch (error) {
    console.error(`Database tidak dipulihkan: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  }
}

process.exitCode = await main()
