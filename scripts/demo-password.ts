// npm run demo-password [-- <new password>]: gives the demo shop's two accounts a new password (a
// random one unless given) in the database `npm start` uses, keeping every other record. It may run
// while the server runs; devices signed in with a demo account are asked to sign in again.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../backend/config.ts'
import { openShopDatabase } from '../backend/db/connection.ts'
import { newDemoPassword } from '../backend/demo/password.ts'
import { resetDemoPassword } from '../backend/demoPassword.ts'
import { framed } from '../backend/startupMessages.ts'

process.chdir(fileURLToPath(new URL('..', import.meta.url)))
// The same settings as `npm start`, so both find the same database.
if (existsSync('.env')) process.loadEnvFile('.env')

async function main(): Promise<number> {
  const config = loadConfig()
  // Opening a missing file would create an empty database: a mistyped DATABASE_PATH must not do that.
  if (config.database.url === null && !existsSync(config.databasePath)) {
    console.error(`Belum ada database di ${config.databasePath}. Jalankan npm start sekali dulu, atau periksa DATABASE_PATH.`)
    return 1
  }
  const password = process.argv[2] ?? newDemoPassword()
  const db = openShopDatabase(config)
  try {
    const changed = await resetDemoPassword(db, password, config.passwordCost)
    if (changed.length === 0) {
      console.error('Database tidak memuat akun demo; tidak ada yang diubah.')
      return 1
    }
    const lines = ['Password akun demo diganti. Masuk dengan:', ...changed.map((email) => `  ${email}`), `  Password: ${password}`]
    lines.push('', 'Data toko tetap. Perangkat yang masuk dengan akun demo perlu masuk lagi.')
    for (const line of framed(lines)) console.log(line)
    return 0
  } catch (error) {
    console.error(`Password tidak diganti: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main()
