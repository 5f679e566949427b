import { Agent, request } from 'node:http'
import type { CheckoutPayload } from '../src/server/records.ts'

// The soak's load, in a process of its own: sales at a steady rate into one shop and its owner's
// reports asked back to back beside them. Started by soak.bench.ts with a JSON target; prints "ready"
// once it runs, and on SIGTERM a line "answers {…}" of the statuses it got.

export interface SoakLoadTarget {
  api: string
  token: string
  productIds: number[]
  salesPerSecond: number
  reportLoops: number
}

// Sales leave in small groups this often, so the rate holds without a timer per sale.
const TICK_MS = 50
// A server that falls behind sees no more sales in flight than this; the ones not sent are counted.
const MOST_IN_FLIGHT = 200
const REPORTS = ['/analytics/summary', '/analytics/daily-revenue?days=30', '/analytics/top-products?days=30&limit=5']

const answers: Record<string, number> = {}
const count = (outcome: string | number) => (answers[outcome] = (answers[outcome] ?? 0) + 1)

function send(target: SoakLoadTarget, agent: Agent, method: string, path: string, body = ''): Promise<void> {
  const headers: Record<string, string> = { authorization: `Bearer ${target.token}` }
  if (body !== '') Object.assign(headers, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) })
  return new Promise((resolve) => {
    const outgoing = request(`${target.api}${path}`, { method, headers, agent }, (answer) => {
      count(`${method} ${answer.statusCode ?? 0}`)
      answer.resume()
      answer.on('end', resolve)
      answer.on('error', () => resolve())
    })
    outgoing.on('error', () => {
      count(`${method} connection refused or reset`)
      resolve()
    })
    outgoing.end(body)
  })
}

const target = JSON.parse(process.argv[2] ?? 'null') as SoakLoadTarget | null
if (target === null) {
  console.error('usage: soakLoad.ts <target JSON>')
  process.exit(2)
}

const saleAgent = new Agent({ keepAlive: true, maxSockets: 32 })
const reportAgent = new Agent({ keepAlive: true, maxSockets: target.reportLoops })
let inFlight = 0
let sold = 0
const startedAt = performance.now()
setInterval(() => {
  // As many as the rate owes since the start, so a late tick catches up.
  const due = Math.floor(((performance.now() - startedAt) * target.salesPerSecond) / 1000) - sold
  for (let i = 0; i < due; i += 1) {
    sold += 1
    if (inFlight >= MOST_IN_FLIGHT) {
      count('sale not sent: too many in flight')
      continue
    }
    const sale: CheckoutPayload = {
      items: [{ product_id: target.productIds[sold % target.productIds.length] as number, qty: 1 + (sold % 3) }],
      discount: 0,
      payment_method: 'cash',
      amount_paid: 1_000_000,
    }
    inFlight += 1
    void send(target, saleAgent, 'POST', '/transactions', JSON.stringify(sale)).finally(() => (inFlight -= 1))
  }
}, TICK_MS)
for (let loop = 0; loop < target.reportLoops; loop += 1) {
  void (async () => {
    for (let round = loop; ; round += 1) await send(target, reportAgent, 'GET', REPORTS[round % REPORTS.length] as string)
  })()
}
console.log('ready')
process.once('SIGTERM', () => {
  console.log(`answers ${JSON.stringify(answers)}`)
  process.exit(0)
})
