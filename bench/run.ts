import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// Each benchmark runs in its own process, one after another, so that none measures another's leftovers.
const benchDir = fileURLToPath(new URL('.', import.meta.url))
// Names given (`npm run bench -- scale checkout`) run those benchmarks alone.
const chosen = process.argv.slice(2)
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => chosen.length === 0 || chosen.includes(name.slice(0, -'.bench.ts'.length)))
  .sort()
const unknown = chosen.filter((name) => !files.includes(`${name}.bench.ts`))
if (unknown.length > 0) {
  console.error(`no such benchmark: ${unknown.join(', ')}`)
  process.exit(2)
}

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
