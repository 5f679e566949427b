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

type Ready = Extract<FromShop, { kind: 'ready' }>
type Seed = (from: number, to: number) => Promise<void>

/** A shop server of its own on one engine, given to `use` with a way to add sales, and stopped after. */
async function withShop<T>(env: Record<string, string>, use: (ready: Ready, seed: Seed) => Promise<T>): Promise<T> {
  const child = startChildScript<ToShop, FromShop>(shopProcess, env)
  try {
    const ready = await nextMessage(child)
    if (ready.kind !== 'ready') throw new Error(`the shop process answered ${ready.kind}`)
    return await use(ready, async (from, to) => {
      child.send({ kind: 'sales', from, to })
      await nextMessage(child)
    })
  } finally {
    await child.stop()
  }
}

/** The requests' medians at 10,000 and at 100,000 sales on one engine; answers the requests over the goal. */
async function measure(title: string, requests: Requests, engine: string, env: Record<string, string>): Promise<string[]> {
  return withShop(env, async (ready, seed) => {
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
  })
}

/** The requests' medians beside the floor's, all at 100,000 sales on one engine; answers the requests over the goal. */
function measureBeside(title: string, floor: Floor, goal: number) {
  return (requests: Requests, engine: string, env: Record<string, string>): Promise<string[]> =>
    withShop(env, async (ready, seed) => {
      await seed(0, ALL_SALES)
      const all = { [floor.name]: floor.path, ...requests }
      await medians(all, ready.api, ready.token)
      const times = await medians(all, ready.api, ready.token)
      const floorTime = times.get(floor.name) as number
      console.log(`\n${title}: ${ALL_SALES} sales, ${ready.shape}, ${engine}`)
      console.log(`${'request'.padEnd(34)} ${'median'.padStart(10)}  ratio to ${floor.name} (goal <= ${goal})`)
      console.log(`${floor.name.padEnd(34)} ${floorTime.toFixed(2).padStart(8)}ms  1.00`)
      const missed: string[] = []
      for (const name of Object.keys(requests)) {
        const time = times.get(name) as number
        const ratio = time / floorTime
        if (ratio > goal) missed.push(name)
        console.log(`${name.padEnd(34)} ${time.toFixed(2).padStart(8)}ms  ${ratio.toFixed(2)}${ratio > goal ? '  over the goal' : ''}`)
      }
      return missed
    })
}

type Measure = (requests: Requests, engine: string, env: Record<string, string>) => Promise<string[]>

/** Runs a measure on both engines and prints which requests missed the goal. */
async function onBothEngines(title: string, requests: Requests, measureOn: Measure): Promise<void> {
  const missed = (await measureOn(requests, 'SQLite', { TEST_ENGINE: 'sqlite' })).map((name) => `${name} (SQLite)`)
  const postgres = postgresServer()
  if (postgres === null) {
    console.log(`\n${title} on PostgreSQL skipped: set BENCH_DATABASE_URL or install Debian’s postgresql package`)
  } else {
    try {
      missed.push(...(await measureOn(requests, 'PostgreSQL', { TEST_ENGINE: 'postgres', TEST_DATABASE_URL: postgres.url })).map((name) => `${name} (PostgreSQL)`))
    } finally {
      postgres.release()
    }
  }
  console.log(missed.length === 0 ? '\nevery request within the goal' : `\nover the goal: ${missed.join(', ')}`)
}

/** Times the requests on both engines at 10,000 and at 100,000 sales and prints the figures, then which requests missed the goal. */
export function measureGrowth(title: string, requests: Requests): Promise<void> {
  return onBothEngines(title, requests, (some, engine, env) => measure(title, some, engine, env))
}

/** A request the others are timed against, in the same run and at the same size. */
export interface Floor {
  name: string
  path: string
}

/** Times the requests beside the floor at 100,000 sales on both engines and prints their ratios to it. */
export function measureAgainstFloor(title: string, floor: Floor, requests: Requests, goal: number): Promise<void> {
  return onBothEngines(title, requests, measureBeside(title, floor, goal))
}
