import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import type { CheckoutPayload } from '../src/server/records.ts'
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
  checkoutP50: number
  checkoutP99: number
  reports: number
  reportP50: number
  reportP99: number
  /** Answers other than success, by status or by what went wrong. */
  errors: Record<string, number>
}

const TICK_MS = 10
// Past this many requests unanswered, new ones are counted as not sent instead of piling up here.
const MAX_IN_FLIGHT = 5_000
const REPORT_SCREEN = ['/analytics/summary?period=30d', '/analytics/daily-revenue?days=30', '/analytics/top-products?days=30&limit=5']
const MINUTE_MS = 60_000

const plan = JSON.parse(process.argv[2] ?? 'null') as ScaleLoadPlan | null
if (plan === null) {
  console.error('usage: scaleLoad.ts <plan JSON>')
  process.exit(2)
}
const shops = JSON.parse(readFileSync(plan.shopsFile, 'utf8')) as ScaleShop[]
const agent = new Agent({ keepAlive: true, maxSockets: plan.sockets })
const { hostname: host, port, pathname: apiPath } = new URL(plan.api)

let inFlight = 0
let checkoutTimes: number[] = []
let reportTimes: number[] = []
let errors: Record<string, number> = {}
const countError = (what: string) => (errors[what] = (errors[what] ?? 0) + 1)

function send(shop: ScaleShop, method: 'GET' | 'POST', path: string, body: string, expected: number, times: () => number[]): void {
  if (inFlight >= MAX_IN_FLIGHT) {
    countError('not sent: too many unanswered')
    return
  }
  inFlight += 1
  const started = performance.now()
  const headers: Record<string, string> = { authorization: `Bearer ${shop.token}`, 'x-forwarded-for': shop.address }
  if (method === 'POST') Object.assign(headers, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) })
  const done = (outcome: number | string) => {
    inFlight -= 1
    if (outcome === expected) times().push(performance.now() - started)
    else countError(String(outcome))
  }
  const outgoing = request({ host, port, path: `${apiPath}${path}`, method, headers, agent }, (answer) => {
    answer.resume()
    answer.on('end', () => done(answer.statusCode ?? 0))
    answer.on('error', () => done('reply cut short'))
  })
  outgoing.on('error', () => done('connection refused or reset'))
  outgoing.end(body)
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T

function checkout(): void {
  const shop = pick(shops)
  const lines = 1 + Math.floor(Math.random() * 3)
  const products = new Set(Array.from({ length: lines }, () => pick(shop.products)))
  const sale: CheckoutPayload = {
    items: [...products].map((product) => ({ product_id: product.id, qty: 1 + Math.floor(Math.random() * 2) })),
    discount: 0,
    payment_method: 'cash',
    amount_paid: 100_000,
  }
  send(shop, 'POST', '/transactions', JSON.stringify(sale), 201, () => checkoutTimes)
}

function reportScreen(): void {
  const shop = pick(shops)
  for (const path of REPORT_SCREEN) send(shop, 'GET', path, '', 200, () => reportTimes)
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
