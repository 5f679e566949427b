import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// Where a benchmark that runs on both engines finds its PostgreSQL: BENCH_DATABASE_URL, else a
// throw-away cluster when Debian's package is installed, else none.

const clusterScript = fileURLToPath(new URL('../scripts/pg-cluster.sh', import.meta.url))

function postgresInstalled(): boolean {
  return existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((version) => existsSync(`/usr/lib/postgresql/${version}/bin/initdb`))
}

/** A PostgreSQL server for the run and how to let it go, or null when there is none to be had. */
export function postgresServer(): { url: string; release(): void } | null {
  const given = process.env.BENCH_DATABASE_URL?.trim()
  if (given) return { url: given, release: () => {} }
  if (!postgresInstalled()) return null
  const exports = execFileSync('bash', [clusterScript, 'start'], { encoding: 'utf8' })
  const value = (name: string) => new RegExp(`${name}='([^']*)'`).exec(exports)?.[1] ?? ''
  const dir = value('PG_CLUSTER_DIR')
  return { url: value('TEST_DATABASE_URL'), release: () => execFileSync('bash', [clusterScript, 'stop', dir], { stdio: 'inherit' }) }
}

/** A measure run on SQLite, then on PostgreSQL when a server can be had; the result of each run that happened. */
export async function onEachEngine<T>(title: string, measure: (engine: string, env: Record<string, string>) => Promise<T>): Promise<T[]> {
  const results = [await measure('SQLite', { TEST_ENGINE: 'sqlite' })]
  const postgres = postgresServer()
  if (postgres === null) {
    console.log(`\n${title} on PostgreSQL skipped: set BENCH_DATABASE_URL or install Debian’s postgresql package`)
    return results
  }
  try {
    results.push(await measure('PostgreSQL', { TEST_ENGINE: 'postgres', TEST_DATABASE_URL: postgres.url }))
  } finally {
    postgres.release()
  }
  return results
}
