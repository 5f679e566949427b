import { readFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { ask, pick, REPORT_SCREEN, saleOf } from './scaleRequests.ts'
import type { ScaleShop } from './scaleShops.ts'
import { percentile } from './tillTiming.ts'

// The scale load, in a process of its own: checkouts at a fixed rate spread over every shop, and the
// owners' report screen beside them, sent on time whether or not the server keeps up (an open load,
// as shops are: a customer at the till does not wait for another shop's sale). It prints "ready",
// then a line "minute {…}" at the end of each minute and "done" after the last.

export interface ScaleLoadPlan {
  api: string
  /** A JSON file of ScaleShop[]. */
  shopsFile: string
  checkoutsPerSecond: number
  /** Report screens opened per second; each asks for the three reports the screen shows. */
  reportScreensPerSecond: number
  minutes: number
  /** Connections to the server, as a proxy's pool of upstream connections. */
  sockets: number
}

export interface MinuteFigures {
  minute: number
  checkouts: number
  // Null for a minute without one answer, as JSON writes the NaN of its percentiles.
  checkoutP50: number | null
  checkoutP99: number | null
  reports: number
  reportP50: number | null
  reportP99: number | null
  /** Answers other than success, by status or by what went wrong. */
  errors: Record<string, number>
}

const TICK_MS = 10
// Past this many requests unanswered, new ones are counted as not sent instead of piling up here.
const MAX_IN_FLIGHT = 5_000
const MINUTE_MS = 60_000

function planGiven(): ScaleLoadPlan {
  const plan = JSON.parse(process.argv[2] ?? 'null') as ScaleLoadPlan | null
  if (plan !== null) return plan
  console.error('usage: scaleLoad.ts <plan JSON>')
  process.exit(2)
}
const plan = planGiven()
const shops = JSON.parse(readFileSync(plan.shopsFile, 'utf8')) as ScaleShop[]
const agent = new Agent({ keepAlive: true, maxSockets: plan.sockets })

let inFlight = 0
let checkoutTimes: number[] = []
let reportTimes: number[] = []
let errors: Record<string, number> = {}
const countError = (what: string) => (errors[what] = (errors[what] ?? 0) + 1)

function send(shop: ScaleShop, path: string, body: string | null, expected: number, times: () => number[]): void {
  if (inFlight >= MAX_IN_FLIGHT) {
    countError('not sent: too many unanswered')
    return
  }
  inFlight += 1
  void ask(agent, plan.api, shop, path, body).then(({ outcome, ms }) => {
    inFlight -= 1
    if (outcome === expected) times().push(ms)
    else countError(String(outcome))
  })
}

function checkout(): void {
  const shop = pick(shops)
  send(shop, '/transactions', saleOf(shop), 201, () => checkoutTimes)
}

function reportScreen(): void {
  const shop = pick(shops)
  for (const path of REPORT_SCREEN) send(shop, path, null, 200, () => reportTimes)
}

function minuteFigures(minute: number): MinuteFigures {
  const figures: MinuteFigures = {
    minute,
    checkouts: checkoutTimes.length,
    checkoutP50: percentile(checkoutTimes, 0.5),
    checkoutP99: percentile(checkoutTimes, 0.99),
    reports: reportTimes.length,
    reportP50: percentile(reportTimes, 0.5),
    reportP99: percentile(reportTimes, 0.99),
    errors,
  }
  checkoutTimes = []
  reportTimes = []
  errors = {}
  return figures
}

const start = performance.now()
let checkoutsSent = 0
let screensSent = 0
let minute = 0
console.log('ready')
const ticker = setInterval(() => {
  const elapsedS = (performance.now() - start) / 1000
  // Each tick sends what is due by now, so a late tick catches up rather than lowering the rate.
  for (; checkoutsSent < Math.floor(elapsedS * plan.checkoutsPerSecond); checkoutsSent += 1) checkout()
  for (; screensSent < Math.floor(elapsedS * plan.reportScreensPerSecond); screensSent += 1) reportScreen()
  if (elapsedS * 1000 >= (minute + 1) * MINUTE_MS) {
    minute += 1
    console.log(`minute ${JSON.stringify(minuteFigures(minute))}`)
    if (minute >= plan.minutes) {
      clearInterval(ticker)
      agent.destroy()
      console.log('done')
    }
  }
}, TICK_MS)
process.once('SIGTERM', () => process.exit(0))
