import { fileURLToPath } from 'node:url'
import { startChildScript, type ChildScript } from '../backend/testing/childScript.ts'
import { onEachEngine } from './benchPostgres.ts'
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

interface Shop {
  api: string
  token: string
}

async function timedOnce(shop: Shop, path: string): Promise<number> {
  const start = performance.now()
  const answer = await fetch(`${shop.api}${path}`, { headers: { authorization: `Bearer ${shop.token}` } })
  await answer.arrayBuffer()
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`)
  return performance.now() - start
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number

async function medians(requests: Requests, api: string, token: string): Promise<Map<string, number>> {
  const result = new Map<string, number>()
  for (const [name, path] of Object.entries(requests)) {
    const times: number[] = []
    for (let run = 0; run < RUNS; run += 1) {
      const time = await timedOnce({ api, token }, path)
      if (run > 0) times.push(time)
    }
    result.set(name, median(times))
  }
  return result
}

/** Prints each request's two medians and their ratio; answers the requests over the goal. */
function printGrowth(heading: string, columns: [string, string], names: string[], pairs: readonly [number, number][]): string[] {
  console.log(`\n${heading}`)
  console.log(`${'request'.padEnd(24)} ${columns[0].padStart(10)} ${columns[1].padStart(11)}  ratio (goal <= ${GOAL})`)
  const missed: string[] = []
  for (const [index, name] of names.entries()) {
    const [small, large] = pairs[index] as [number, number]
    const ratio = large / small
    if (ratio > GOAL) missed.push(name)
    console.log(`${name.padEnd(24)} ${small.toFixed(2).padStart(8)}ms ${large.toFixed(2).padStart(9)}ms  ${ratio.toFixed(2)}${ratio > GOAL ? '  over the goal' : ''}`)
  }
  return missed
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

    const pairs = Object.keys(requests).map((name): [number, number] => [before.get(name) as number, after.get(name) as number])
    return printGrowth(`${title}: ${ready.shape}, ${engine}`, ['10k sales', '100k sales'], Object.keys(requests), pairs)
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

/** Each request's median on two shops, asked of each in turn, so a busy moment of the machine falls on both alike. */
async function pairedMedians(requests: Requests, shops: readonly [Shop, Shop]): Promise<[number, number][]> {
  const result: [number, number][] = []
  for (const path of Object.values(requests)) {
    const times: [number[], number[]] = [[], []]
    for (let run = 0; run < RUNS; run += 1) {
      for (const [index, shop] of shops.entries()) {
        const time = await timedOnce(shop, path)
        if (run > 0) times[index]?.push(time)
      }
    }
    result.push([median(times[0]), median(times[1])])
  }
  return result
}

/**
 * The requests' medians on two shops, each of its own server running beside the other: one with
 * `sparse` sales and one with ten times as many, both inside the same last 29 days; answers the
 * requests over the goal.
 */
function measureDenser(title: string, sparse: number) {
  const dense = sparse * 10
  const withSales = <T>(env: Record<string, string>, sales: number, use: (ready: Ready) => Promise<T>) =>
    withShop({ ...env, BENCH_SALES_PER_DAY: String(Math.ceil(sales / 29)), BENCH_TAXED_EVERY: '2' }, async (ready, seed) => {
      await seed(0, sales)
      return use(ready)
    })
  return (requests: Requests, engine: string, env: Record<string, string>): Promise<string[]> =>
    withSales(env, sparse, (few) =>
      withSales(env, dense, async (many) => {
        await pairedMedians(requests, [few, many])
        const times = await pairedMedians(requests, [few, many])
        const heading = `${title}: ${sparse} against ${dense} sales in the last 29 days, ${many.shape}, ${engine}`
        return printGrowth(heading, [`${sparse / 1000}k sales`, `${dense / 1000}k sales`], Object.keys(requests), times)
      }),
    )
}

type Measure = (requests: Requests, engine: string, env: Record<string, string>) => Promise<string[]>

/** Runs a measure on both engines and prints which requests missed the goal. */
async function onBothEngines(title: string, requests: Requests, measureOn: Measure): Promise<void> {
  const perEngine = await onEachEngine(title, async (engine, env) => (await measureOn(requests, engine, env)).map((name) => `${name} (${engine})`))
  const missed = perEngine.flat()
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

/** Times the requests on both engines with `sparse` and with ten times as many sales inside their days, and prints the ratios. */
export function measureDensity(title: string, sparse: number, requests: Requests): Promise<void> {
  return onBothEngines(title, requests, measureDenser(title, sparse))
}
