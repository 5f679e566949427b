import { fileURLToPath } from 'node:url'
import { startChildScript, type ChildScript } from '../backend/testing/childScript.ts'
import { postgresServer } from './benchPostgres.ts'
import type { FromShop, ToShop } from './historyShop.ts'

// Requests timed with 10,000 and with 100,000 sales in the shop, in the same run, on SQLite and on
// PostgreSQL: the extra sales are older history, so the last 90 days hold the same sales in both. The
// figure is the ratio of the medians; a query that reads only what its screen shows stays near 1. The
// shop server runs in a child process; this one only asks.
// PostgreSQL: BENCH_DATABASE_URL (a throw-away database is made on it and dropped), else a throw-away
// cluster when the package is installed, else skipped.
const RECENT_SALES = 10_000
const ALL_SALES = 100_000
const RUNS = 41
const GOAL = 1.5

const shopProcess = fileURLToPath(new URL('./historyShop.ts', import.meta.url))

/** Request names and their API paths. */
export type Requests = Record<string, string>

async function nextMessage(child: ChildScript<ToShop, FromShop>): Promise<FromShop> {
  const message = await child.next()
  if (message.kind === 'failed') throw new Error(message.message)
  return message
}

async function medians(requests: Requests, api: string, token: string): Promise<Map<string, number>> {
  const result = new Map<string, number>()
  for (const [name, path] of Object.entries(requests)) {
    const times: number[] = []
    for (let run = 0; run < RUNS; run += 1) {
      const start = performance.now()
      const answer = await fetch(`${api}${path}`, { headers: { authorization: `Bearer ${token}` } })
      await answer.arrayBuffer()
      if (!answer.ok) throw new Error(`${path}: ${answer.status}`)
      if (run > 0) times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    result.set(name, times[Math.floor(times.length / 2)] as number)
  }
  return result
}

/** The requests' medians at 10,000 and at 100,000 sales on one engine; answers the requests over the goal. */
async function measure(title: string, requests: Requests, engine: string, env: Record<string, string>): Promise<string[]> {
  const child = startChildScript<ToShop, FromShop>(shopProcess, env)
  try {
    const ready = await nextMessage(child)
    if (ready.kind !== 'ready') throw new Error(`the shop process answered ${ready.kind}`)
    const seed = async (from: number, to: number) => {
      child.send({ kind: 'sales', from, to })
      await nextMessage(child)
    }
    await seed(0, RECENT_SALES)
    // A first round for the JIT and the caches alone, so the smaller history is not measured cold.
    await medians(requests, ready.api, ready.token)
    const before = await medians(requests, ready.api, ready.token)
    await seed(RECENT_SALES, ALL_SALES)
    const after = await medians(requests, ready.api, ready.token)

    console.log(`\n${title}: ${ready.shape}, ${engine}`)
    console.log(`${'request'.padEnd(24)} ${'10k sales'.padStart(10)} ${'100k sales'.padStart(11)}  ratio (goal <= ${GOAL})`)
    const missed: string[] = []
    for (const name of Object.keys(requests)) {
      const small = before.get(name) as number
      const large = after.get(name) as number
      const ratio = large / small
      if (ratio > GOAL) missed.push(name)
      console.log(`${name.padEnd(24)} ${small.toFixed(2).padStart(8)}ms ${large.toFixed(2).padStart(9)}ms  ${ratio.toFixed(2)}${ratio > GOAL ? '  over the goal' : ''}`)
    }
    return missed
  } finally {
    await child.stop()
  }
}

/** Times the requests on both engines and prints the figures, then which requests missed the goal. */
export async function measureGrowth(title: string, requests: Requests): Promise<void> {
  const missed = (await measure(title, requests, 'SQLite', { TEST_ENGINE: 'sqlite' })).map((name) => `${name} (SQLite)`)
  const postgres = postgresServer()
  if (postgres === null) {
    console.log(`\n${title} on PostgreSQL skipped: set BENCH_DATABASE_URL or install Debian’s postgresql package`)
  } else {
    try {
      missed.push(...(await measure(title, requests, 'PostgreSQL', { TEST_ENGINE: 'postgres', TEST_DATABASE_URL: postgres.url })).map((name) => `${name} (PostgreSQL)`))
    } finally {
      postgres.release()
    }
  }
  console.log(missed.length === 0 ? '\nevery request within the goal' : `\nover the goal: ${missed.join(', ')}`)
}
