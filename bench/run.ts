import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// Each benchmark runs in its own process, one after another, so that none measures another's leftovers.
const benchDir = fileURLToPath(new URL('.', import.meta.url))
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n== ${file}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: benchDir, stdio: 'inherit' })
  if (run.status !== 0) {
    failed += 1
    console.error(`${file} failed (exit ${run.status ?? run.signal})`)
  }
}
process.exitCode = failed === 0 ? 0 : 1
