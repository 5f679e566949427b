import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { AuthResult } from '../src/server/records.ts'
import { launchBackend, type OwnedBackend } from '../e2e/backendProcess.ts'
import { chromiumLaunchOptions, phoneContextOptions } from '../e2e/browserOptions.ts'
import { signInPage } from '../e2e/fixtures.ts'
import { clientBuildEnv } from '../e2e/testEnv.ts'
import { stockBenchShop } from './benchShop.ts'
import { buildClientApp, buildFloorApp, FLOOR_SCREEN_SELECTOR } from './floorApp.ts'
import { FIRST_SCREEN_BINDING, startupTimingScript, type StartupTimings } from './startupPage.ts'
import { startupBreakdown, TRACE_CATEGORIES, type Breakdown, type WorkKind } from './startupTrace.ts'

// A cheap phone opening the cashier screen: the CPU slowed 4× as Chromium emulates a low-end Android
// phone, from the start of navigation to the first frame that shows the product grid, read against
// the floor app of floorApp.ts started the same way in the same run. Cold is a first visit (no cache,
// no service worker); warm is a later start answered by the service worker.
const CPU_SLOWDOWN = 4
const PRODUCT_COUNT = 500
// The machine's own speed moves a single start by up to half; fifteen of each keep the medians, and so
// the ratios, from following one slow or fast moment.
const RUNS = 15
const GOAL_TIME_RATIO = 2
const GOAL_BYTES_RATIO = 1.6
const GRID_SELECTOR = '[data-testid="product-grid"]'
const WORDS = ['Kopi Susu', 'Teh Manis', 'Sabun Mandi', 'Gula Pasir', 'Minyak Goreng', 'Beras Pulen', 'Mie Instan', 'Air Mineral']

const root = fileURLToPath(new URL('..', import.meta.url))
process.chdir(root)
const scratchRoot = join(root, 'node_modules', '.tmp')
mkdirSync(scratchRoot, { recursive: true })
const scratch = mkdtempSync(join(scratchRoot, 'startup-'))

interface Subject {
  label: string
  backend: OwnedBackend
  outDir: string
  script: string
  /** Stored before the page opens; the floor only never reads it. */
  signIn: AuthResult
}

interface Start {
  ms: number
  timings: StartupTimings
}

const drawnSignals = new WeakMap<Page, () => void>()

async function stopwatchedPage(context: BrowserContext, subject: Subject): Promise<Page> {
  const page = await context.newPage()
  await page.exposeFunction(FIRST_SCREEN_BINDING, () => drawnSignals.get(page)?.())
  await page.addInitScript(subject.script)
  return page
}

async function slowedPage(context: BrowserContext, subject: Subject): Promise<Page> {
  const page = await stopwatchedPage(context, subject)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

async function openFirstScreen(page: Page, subject: Subject): Promise<Start> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const drawn = new Promise<void>((resolve, reject) => {
    drawnSignals.set(page, resolve)
    timer = setTimeout(() => reject(new Error(`${subject.label}: nothing drawn at ${page.url()}`)), 60_000)
  })
  try {
    await signInPage(page, subject.signIn, '/kasir')
    await drawn
  } finally {
    clearTimeout(timer)
  }
  const timings = await page.evaluate(() => window.__startupTimings)
  return { ms: timings.firstScreen ?? Number.NaN, timings }
}

function newContext(browser: Browser, subject: Subject): Promise<BrowserContext> {
  return browser.newContext({ ...phoneContextOptions, baseURL: subject.backend.url })
}

async function coldStart(browser: Browser, subject: Subject): Promise<Start> {
  const context = await newContext(browser, subject)
  try {
    return await openFirstScreen(await slowedPage(context, subject), subject)
  } finally {
    await context.close()
  }
}

/**
 * A first visit installs the service worker; the starts measured are the next two, each in a new tab.
 * The first of them is the warm start, the first one the service worker answers; the one after it is
 * a start as every later one of the day, which would show any work the first left behind or left to it.
 * Each tab is left to finish what it does after its first screen before it closes, as a shop's last
 * session is long over when the app opens again.
 */
async function warmStarts(browser: Browser, subject: Subject): Promise<{ warm: Start; later: Start }> {
  const context = await newContext(browser, subject)
  try {
    const first = await stopwatchedPage(context, subject)
    await openFirstScreen(first, subject)
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      }
    })
    await settled(first)
    await first.close()
    const warm = await workerAnsweredStart(context, subject)
    const later = await workerAnsweredStart(context, subject)
    return { warm, later }
  } finally {
    await context.close()
  }
}

async function workerAnsweredStart(context: BrowserContext, subject: Subject): Promise<Start> {
  const page = await slowedPage(context, subject)
  const start = await openFirstScreen(page, subject)
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null)
  if (!controlled) throw new Error(`${subject.label}: the start was not answered by the service worker`)
  await settled(page)
  await page.close()
  return start
}

/**
 * Waits out the work a page does once its first screen is up (fetching the chunks it will want,
 * storing the lists): a tab closed in the middle of it would leave the next start sharing the machine
 * with that work, where a start at the counter shares it with nothing.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })))
}

async function tracedColdStart(browser: Browser, subject: Subject): Promise<Breakdown> {
  const context = await newContext(browser, subject)
  try {
    const page = await slowedPage(context, subject)
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    await openFirstScreen(page, subject)
    return startupBreakdown((await browser.stopTracing()).toString('utf8'))
  } finally {
    await context.close()
  }
}

interface StartBytes {
  files: number
  gzip: number
  wire: number
}

/** The client's own scripts and style sheets received before the first screen; outside scripts left out. */
function startBytes(subject: Subject, start: Start): StartBytes {
  const own = start.timings.received.filter((resource) => {
    const url = new URL(resource.url)
    return url.origin === subject.backend.url && /\.(m?js|css)$/.test(url.pathname) && !url.pathname.startsWith('/dev/')
  })
  return {
    files: own.length,
    gzip: own.reduce((sum, resource) => sum + gzipSync(readFileSync(join(subject.outDir, new URL(resource.url).pathname))).length, 0),
    wire: own.reduce((sum, resource) => sum + resource.encodedBytes, 0),
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? Number.NaN
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

function ratioLine(label: string, app: number, floor: number, goal: number, unit: (n: number) => string): string {
  const ratio = app / floor
  const verdict = ratio <= goal ? 'goal met' : 'GOAL MISSED'
  return `${label.padEnd(34)} ${unit(app).padStart(10)} ${unit(floor).padStart(10)} ${ratio.toFixed(2).padStart(6)}×  (goal ≤ ${goal}×) ${verdict}`
}

const ms = (n: number) => `${n.toFixed(0)} ms`
const KINDS: WorkKind[] = ['module evaluation', 'compile', 'microtasks', 'tasks', 'style, layout, paint', 'html', 'gc', 'other']

const backends: OwnedBackend[] = []
let browser: Browser | null = null
try {
  const clientOut = join(scratch, 'client')
  const floorOut = join(scratch, 'floor-dist')
  await buildClientApp(clientOut, clientBuildEnv)
  await buildFloorApp(join(scratch, 'floor'), floorOut, clientBuildEnv)
  const appBackend = await launchBackend({ CLIENT_DIR: clientOut })
  backends.push(appBackend)
  const floorBackend = await launchBackend({ CLIENT_DIR: floorOut })
  backends.push(floorBackend)
  const owner = await stockBenchShop(appBackend.url, {
    storeName: 'Toko Bangku Mulai',
    productCount: PRODUCT_COUNT,
    words: WORDS,
    product: (n) => ({ barcode: null, stock: n % 7 === 0 ? 3 : 200 }),
  })
  const app: Subject = { label: 'kasir', backend: appBackend, outDir: clientOut, script: startupTimingScript(GRID_SELECTOR, PRODUCT_COUNT), signIn: owner }
  const floor: Subject = { label: 'floor', backend: floorBackend, outDir: floorOut, script: startupTimingScript(FLOOR_SCREEN_SELECTOR, 0), signIn: owner }
  const subjects = [app, floor]

  browser = await chromium.launch({ ...chromiumLaunchOptions, headless: true })
  const starts = new Map(subjects.map((subject) => [subject, { cold: [] as Start[], warm: [] as Start[], later: [] as Start[] }]))
  // Runs alternate between the two, so a busy moment of the machine falls on both alike.
  for (let run = 0; run < RUNS; run += 1) {
    for (const [subject, figures] of starts) {
      figures.cold.push(await coldStart(browser, subject))
      const { warm, later } = await warmStarts(browser, subject)
      figures.warm.push(warm)
      figures.later.push(later)
    }
  }
  const breakdowns = new Map<Subject, Breakdown>()
  for (const subject of subjects) breakdowns.set(subject, await tracedColdStart(browser, subject))

  const of = (subject: Subject) => starts.get(subject) ?? { cold: [], warm: [], later: [] }
  const medianMs = (list: Start[]) => median(list.map((start) => start.ms))
  const bytesOf = (subject: Subject) => {
    const first = of(subject).cold[0]
    if (first === undefined) throw new Error(`${subject.label}: no cold start measured`)
    return startBytes(subject, first)
  }
  const appBytes = bytesOf(app)
  const floorBytes = bytesOf(floor)

  console.log(`Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}× slower, ${phoneContextOptions.viewport.width}×${phoneContextOptions.viewport.height}, ${PRODUCT_COUNT} products, median of ${RUNS}`)
  console.log(`${'measure'.padEnd(34)} ${'kasir'.padStart(10)} ${'floor'.padStart(10)}  ratio`)
  console.log(ratioLine('cold start → first grid', medianMs(of(app).cold), medianMs(of(floor).cold), GOAL_TIME_RATIO, ms))
  console.log(ratioLine('warm start (service worker)', medianMs(of(app).warm), medianMs(of(floor).warm), GOAL_TIME_RATIO, ms))
  console.log(ratioLine('later start (third visit)', medianMs(of(app).later), medianMs(of(floor).later), GOAL_TIME_RATIO, ms))
  console.log(ratioLine('bytes before the grid, gzip', appBytes.gzip, floorBytes.gzip, GOAL_BYTES_RATIO, kb))
  console.log(`the same on the wire: ${kb(appBytes.wire)} in ${appBytes.files} files against ${kb(floorBytes.wire)} in ${floorBytes.files}`)
  console.log('main thread of one traced cold start, by kind of work:')
  for (const kind of KINDS) {
    const spent = (subject: Subject) => ms(breakdowns.get(subject)?.get(kind) ?? 0)
    console.log(`  ${kind.padEnd(32)} ${spent(app).padStart(10)} ${spent(floor).padStart(10)}`)
  }
} finally {
  await browser?.close()
  for (const backend of backends) await backend.dispose()
  rmSync(scratch, { recursive: true, force: true })
}
