// Installs dependencies when node_modules is missing or older than the lockfile, so that a fresh
// clone needs nothing but `npm start` or `npm test`.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const marker = 'node_modules/.package-lock.json'
const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs
if (stale) {
  console.log('Memasang dependensi (npm ci)…')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}
