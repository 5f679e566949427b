// npm start: builds the client for this machine, then serves it and the API on one address.
// The backend's settings decide the build's: the bot-check widget and the QR key must be the ones
// this very backend checks, so both come from the same code the backend runs.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
process.chdir(repoRoot)
// Settings kept in .env apply to the build and the server alike; the environment wins over the file.
if (existsSync('.env')) process.loadEnvFile('.env')
register()

const { loadConfig } = await import('../backend/config.ts')
const { resolveQrServiceKey } = await import('../backend/standins/qrKey.ts')
const { startupFailure } = await import('../backend/startupMessages.ts')
const { localBuildEnv } = await import('./localBuildEnv.ts')

let config = null
try {
  config = loadConfig()
  const buildEnv = localBuildEnv(process.env, { turnstileSecret: config.turnstileSecret, qrServiceKey: resolveQrServiceKey(config) })
  // The server reads the same VITE_ settings to allow exactly the built page's script origins.
  Object.assign(process.env, buildEnv)
} catch (error) {
  console.error(startupFailure(error, config))
  process.exit(1)
}

console.log('Membangun aplikasi kasir (vite build)…')
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))
const build = spawnSync(process.execPath, [vite, 'build', '--outDir', config.clientDir, '--logLevel', 'warn'], { stdio: 'inherit', env: process.env })
if (build.status !== 0) {
  console.error(`Build aplikasi gagal (kode ${build.status ?? build.signal}); server tidak dimulai.`)
  process.exit(1)
}

await import('../backend/main.ts')
