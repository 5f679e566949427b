import { fileURLToPath } from 'node:url'
import { jakartaDate } from '../backend/sales/jakartaDay.ts'
import { startChildScript, type ChildScript } from '../backend/testing/childScript.ts'
import { onEachEngine } from './benchPostgres.ts'
import type { FromShop, ToShop } from './historyShop.ts'

// The owner's export of 100,000 sales, one row per line, in both formats, on both engines, with the
// shop server in a process of its own: the server's peak memory while it streams the file, sampled
// every few milliseconds, against its memory idle at the same size. The bound holds when the export
// is read a page at a time instead of built whole: a whole file of this size alone would pass it.
const SALES = 100_000
// 100,000 sales within the longest range one export takes (366 days).
const SALES_PER_DAY = 300
const RANGE_DAYS = 366
const BOUND_MB = 64
const SAMPLE_MS = 20
const SETTLE_MS = 1000
const MB = 1024 * 1024

const shopProcess = fileURLToPath(new URL('./historyShop.ts', import.meta.url))
type Shop = ChildScript<ToShop, FromShop>
type Memory = Extract<FromShop, { kind: 'memory' }>

async function nextOf<K extends FromShop['kind']>(shop: Shop, kind: K): Promise<Extract<FromShop, { kind: K }>> {
  const message = await shop.next()
  if (message.kind === 'failed') throw new Error(message.message)
  if (message.kind !== kind) throw new Error(`the shop process answered ${message.kind}, not ${kind}`)
  return message as Extract<FromShop, { kind: K }>
}

async function memoryOf(shop: Shop, collect = false): Promise<Memory> {
  shop.send({ kind: 'memory', collect })
  return nextOf(shop, 'memory')
}

/** Reads the whole export while the server's memory is sampled; its size, time and peaks. */
async function exportOnce(shop: Shop, api: string, token: string, format: 'csv' | 'xlsx') {
  const today = new Date()
  const from = jakartaDate(new Date(today.getTime() - (RANGE_DAYS - 1) * 86_400_000))
  const peak = { rss: 0, heapUsed: 0 }
  let reading = true
  const sampling = (async () => {
    while (reading) {
      const memory = await memoryOf(shop)
      peak.rss = Math.max(peak.rss, memory.rss)
      peak.heapUsed = Math.max(peak.heapUsed, memory.heapUsed)
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS))
    }
  })()
  const start = performance.now()
  let bytes = 0
  try {
    const answer = await fetch(`${api}/export/transactions?format=${format}&date_from=${from}&date_to=${jakartaDate(today)}`, {
      headers: { authorization: `Bearer ${token}` },
    })
    if (!answer.ok || answer.body === null) throw new Error(`export ${format}: ${answer.status}`)
    for await (const chunk of answer.body) bytes += (chunk as Uint8Array).byteLength
  } finally {
    reading = false
    await sampling
  }
  return { bytes, seconds: (performance.now() - start) / 1000, peak }
}

async function measure(engine: string, env: Record<string, string>): Promise<boolean> {
  const shop: Shop = startChildScript<ToShop, FromShop>(shopProcess, { ...env, BENCH_SALES_PER_DAY: String(SALES_PER_DAY), NODE_OPTIONS: '--expose-gc' })
  try {
    const ready = await nextOf(shop, 'ready')
    shop.send({ kind: 'sales', from: 0, to: SALES })
    await nextOf(shop, 'seeded')
    // A first export of each format warms the code paths. Idle is taken before each export, its
    // garbage collected and given a moment to go back to the system; the peaks are sampled as they come.
    for (const format of ['csv', 'xlsx'] as const) await exportOnce(shop, ready.api, ready.token, format)
    console.log(`\nexport of ${SALES} sales (2 lines each), ${ready.shape}, ${engine}; bound: peak RSS <= idle + ${BOUND_MB} MB`)
    let within = true
    for (const format of ['csv', 'xlsx'] as const) {
      await memoryOf(shop, true)
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
      const idle = await memoryOf(shop, true)
      const run = await exportOnce(shop, ready.api, ready.token, format)
      const grew = (run.peak.rss - idle.rss) / MB
      within &&= grew <= BOUND_MB
      console.log(
        `${format.padEnd(5)} ${(run.bytes / MB).toFixed(1).padStart(6)} MB in ${run.seconds.toFixed(1).padStart(4)} s` +
          `  RSS idle ${(idle.rss / MB).toFixed(1)} MB, peak ${(run.peak.rss / MB).toFixed(1)} MB (${grew >= 0 ? '+' : ''}${grew.toFixed(1)})` +
          `  heap idle ${(idle.heapUsed / MB).toFixed(1)} MB, peak ${(run.peak.heapUsed / MB).toFixed(1)} MB${grew > BOUND_MB ? '  over the bound' : ''}`,
      )
    }
    return within
  } finally {
    await shop.stop()
  }
}

const within = (await onEachEngine('export', measure)).every(Boolean)
console.log(within ? '\nevery export within the bound' : '\nan export went over the bound')
process.exitCode = within ? 0 : 1
