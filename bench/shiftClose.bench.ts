import { fileURLToPath } from 'node:url'
import { startChildScript, type ChildScript } from '../backend/testing/childScript.ts'
import { onEachEngine } from './benchPostgres.ts'
import type { FromShiftShop, ToShiftShop } from './shiftShop.ts'

// Closing a shift of 2,000 sales against the owner's summary of today's same 2,000 sales, on SQLite
// and on PostgreSQL: both read every sale of the day once, so the close should stay in the summary's
// time class. A shift closes once, so each round is a new shop; the first round only warms up. The
// close is a keyed write with a durable commit, which a read does not pay: opening the shop's shift,
// the same kind of write over no sales, is timed beside it as that floor.
// PostgreSQL: BENCH_DATABASE_URL, else a throw-away cluster when the package is installed, else skipped.
const ROUNDS = 16
const RUNS = 21
const GOAL = 2

const shopProcess = fileURLToPath(new URL('./shiftShop.ts', import.meta.url))

async function nextMessage(child: ChildScript<ToShiftShop, FromShiftShop>): Promise<FromShiftShop> {
  const message = await child.next()
  if (message.kind === 'failed') throw new Error(message.message)
  return message
}

async function timed(url: string, init: RequestInit): Promise<number> {
  const start = performance.now()
  const answer = await fetch(url, init)
  await answer.arrayBuffer()
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`)
  return performance.now() - start
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number

async function measure(engine: string, env: Record<string, string>): Promise<boolean> {
  const child = startChildScript<ToShiftShop, FromShiftShop>(shopProcess, env)
  try {
    const ready = await nextMessage(child)
    if (ready.kind !== 'ready') throw new Error(`the shop process answered ${ready.kind}`)
    const summaries: number[] = []
    const currents: number[] = []
    const opens: number[] = []
    const closes: number[] = []
    for (let round = 0; round < ROUNDS; round += 1) {
      child.send({ kind: 'shop' })
      const shop = await nextMessage(child)
      if (shop.kind !== 'shop') throw new Error(`the shop process answered ${shop.kind}`)
      const get = { headers: { authorization: `Bearer ${shop.token}` } }
      const write = (body: unknown) => ({
        method: 'POST',
        headers: { ...get.headers, 'content-type': 'application/json', 'idempotency-key': `bench-${round}-${Math.random()}` },
        body: JSON.stringify(body),
      })
      const open = await timed(`${ready.api}/shifts`, write({ opening_cash: 200_000 }))
      const shift = (await (await fetch(`${ready.api}/shifts/current`, get)).json()) as { id: number }
      child.send({ kind: 'sales', shiftId: shift.id })
      if ((await nextMessage(child)).kind !== 'filled') throw new Error('the shop process did not fill the shift')
      const summary: number[] = []
      const current: number[] = []
      for (let run = 0; run < RUNS; run += 1) {
        summary.push(await timed(`${ready.api}/analytics/summary?period=today`, get))
        current.push(await timed(`${ready.api}/shifts/current`, get))
      }
      const close = await timed(`${ready.api}/shifts/${shift.id}/close`, write({ counted_cash: 0 }))
      if (round === 0) continue
      summaries.push(median(summary))
      currents.push(median(current))
      opens.push(open)
      closes.push(close)
    }
    // Each shop's figures over its own summary, timed minutes apart on a shared machine: the ratio
    // of each pair drifts less than the times do.
    const ratioOf = (times: number[]) => median(times.map((time, i) => time / (summaries[i] as number)))
    const spread = (times: number[]) => {
      const ratios = times.map((time, i) => time / (summaries[i] as number)).sort((a, b) => a - b)
      return `${(ratios[0] as number).toFixed(2)}–${(ratios.at(-1) as number).toFixed(2)}`
    }
    const line = (label: string, times: number[]) =>
      `${label.padEnd(28)} ${median(times).toFixed(2).padStart(8)}ms  ratio ${ratioOf(times).toFixed(2)} (shops ${spread(times)})`
    const ratio = ratioOf(closes)
    console.log(`\nclosing a shift of 2,000 sales, ${engine} (medians over ${ROUNDS - 1} shops)`)
    console.log(`${'sales summary, today'.padEnd(28)} ${median(summaries).toFixed(2).padStart(8)}ms`)
    console.log(line('the open shift’s totals', currents))
    console.log(line('opening a shift, no sales', opens))
    console.log(`${line('closing the shift', closes)}  goal <= ${GOAL}${ratio > GOAL ? ', over it' : ''}`)
    return ratio <= GOAL
  } finally {
    await child.stop()
  }
}

const within = await onEachEngine('shift closing', measure)
console.log(within.every(Boolean) ? '\nclosing within the goal' : '\nclosing over the goal')
