import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import type { AuthResult } from '../src/server/records.ts'
import { launchBackend, type Backend } from '../e2e/backendProcess.ts'
import { chromiumLaunchOptions, phoneContextOptions } from '../e2e/browserOptions.ts'
import { signInPage } from '../e2e/fixtures.ts'
import { clientBuildEnv, clientDir, TEST_TOKEN_KEY } from '../e2e/testEnv.ts'
import { stockBenchShop } from './benchShop.ts'
import { floorPageHtml } from './cashierFloor.ts'
import { GRID_SELECTOR, timingScript } from './cashierTiming.ts'

// The cashier screen with 500 products, read against a plain page that draws the same tiles without
// any framework in the same browser and run, so the ratios stay comparable between machines.
const PRODUCT_COUNT = 500
// Rounds alternate between the two pages, so a busy moment of the machine falls on both alike.
const ROUNDS = 3
const NAVIGATION_RUNS = 2
const TAPPED_TILES = 6
const TAPS_PER_TILE = 6
// Typed one key at a time and erased again, so the grid narrows and widens with every keystroke.
const QUERIES = ['kopi', 'teh manis', 'sabun 1', 'gula', 'xyz', 'minyak', 'sku-04', 'roti 3']
const GOAL_P95_MS = 50
const GOAL_FLOOR_RATIO = 2
// Slowed four times, as a low-end Android phone: the figures are read against the floor alone.
const THROTTLED_RATE = 4
const GOAL_THROTTLED_RATIO = 1.5
// Each scanned three times: a keyboard-wedge scanner types the code a few milliseconds a key, then Enter.
const SCANNED_PRODUCTS = 10
const SCANS_PER_PRODUCT = 3
const SCAN_KEY_DELAY_MS = 5
const FLOOR_PATH = '/bench-floor.html'

const root = fileURLToPath(new URL('..', import.meta.url))
// The folder the backend serves (E2E_DIST, as for the browser tests, or dist/).
const distDir = clientDir

/** The barcode of the n-th product the bench stocks, or null for a product without one. */
function barcodeOf(n: number): string | null {
  return n % 3 === 0 ? `899${String(n).padStart(10, '0')}` : null
}

const WORDS = ['Kopi Susu', 'Teh Manis', 'Sabun Mandi', 'Gula Pasir', 'Minyak Goreng', 'Beras Pulen', 'Mie Instan', 'Air Mineral', 'Roti Tawar', 'Kecap Manis']

function ensureBuilt(): void {
  if (existsSync(join(distDir, 'index.html'))) return
  console.log(`${distDir} not found: building the client`)
  execFileSync('npm', ['run', 'build', '--', '--outDir', distDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit', env: { ...process.env, ...clientBuildEnv } })
}

function builtStyleSheet(): string | null {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  return /<link rel="stylesheet"[^>]*href="([^"]+\.css)"/.exec(html)?.[1] ?? null
}

interface Run {
  browser: Browser
  backend: Backend
  owner: AuthResult
  floor: string
  /** Chromium's CPU throttling rate: 1 for this machine as it is. */
  cpuRate: number
}

async function openSignedIn(run: Run, path: string): Promise<Page> {
  const { browser, backend, owner, floor, cpuRate } = run
  // Blocked so that an installing service worker cannot take over or reload the page being measured.
  const context = await browser.newContext({ ...phoneContextOptions, baseURL: backend.url, serviceWorkers: 'block' })
  await context.route(`**${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: floor }))
  const page = await context.newPage()
  if (cpuRate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  await page.addInitScript(timingScript(PRODUCT_COUNT))
  await signInPage(page, owner, path)
  await page.waitForFunction(() => window.__cashierTimings?.firstGrid !== null, null, { timeout: 30_000 }).catch(() => {
    throw new Error(`${path}: no grid of ${PRODUCT_COUNT} tiles at ${page.url()} (was dist/ built with the settings of e2e/testEnv.ts?)`)
  })
  return page
}

const timingsOf = (page: Page) => page.evaluate(() => window.__cashierTimings)

async function waitForSamples(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.__cashierTimings.samples.length >= n, count)
  // A quiet moment between inputs, so no sample waits behind the frame of the one before.
  await page.waitForTimeout(30)
}

async function tapTiles(page: Page): Promise<number[]> {
  const tiles = page.locator(`${GRID_SELECTOR} > *`)
  const start = (await timingsOf(page)).samples.length
  let sent = 0
  for (let t = 0; t < TAPPED_TILES; t += 1) {
    const box = await tiles.nth(t).boundingBox()
    if (box === null) throw new Error(`tile ${t} is not on screen`)
    for (let tap = 0; tap < TAPS_PER_TILE; tap += 1) {
      // The top of the tile holds its name, away from the stepper that appears after the first tap.
      await page.mouse.click(box.x + box.width / 2, box.y + 12)
      sent += 1
      await waitForSamples(page, start + sent)
    }
  }
  const badge = await page.locator('[data-testid="cart-bar"]').innerText()
  if (!badge.startsWith(`${TAPPED_TILES * TAPS_PER_TILE} item`)) throw new Error(`the floating bar shows "${badge}" after every tap`)
  return (await timingsOf(page)).samples.slice(start).filter((s) => s.kind === 'click').map((s) => s.ms)
}

async function typeQueries(page: Page): Promise<number[]> {
  await page.locator('input[type="search"]').focus()
  const start = (await timingsOf(page)).samples.length
  let sent = 0
  const press = async (key: string) => {
    await page.keyboard.press(key)
    sent += 1
    await waitForSamples(page, start + sent)
  }
  for (const query of QUERIES) {
    for (const char of query) await press(char === ' ' ? 'Space' : char)
    for (let i = 0; i < query.length; i += 1) await press('Backspace')
  }
  return (await timingsOf(page)).samples.slice(start).filter((s) => s.kind === 'keydown').map((s) => s.ms)
}

/** Scans with a tile focused, as after a tap: from each scan's Enter to the frame with its badge and bar. */
async function scanCodes(page: Page): Promise<number[]> {
  const codes = Array.from({ length: PRODUCT_COUNT }, (_, n) => barcodeOf(n)).filter((code): code is string => code !== null)
  const scanned = codes.slice(0, SCANNED_PRODUCTS)
  await page.locator(`${GRID_SELECTOR} button`).first().focus()
  const before = Number.parseInt(await page.locator('[data-testid="cart-bar"]').innerText(), 10)
  const enters = async () => (await timingsOf(page)).samples.filter((s) => s.key === 'Enter')
  const start = (await enters()).length
  let sent = 0
  for (let round = 0; round < SCANS_PER_PRODUCT; round += 1) {
    for (const code of scanned) {
      await page.keyboard.type(code, { delay: SCAN_KEY_DELAY_MS })
      await page.keyboard.press('Enter')
      sent += 1
      await page.waitForFunction((n) => window.__cashierTimings.samples.filter((s) => s.key === 'Enter').length >= n, start + sent)
      await page.waitForTimeout(30)
    }
  }
  const badge = await page.locator('[data-testid="cart-bar"]').innerText()
  if (!badge.startsWith(`${before + sent} item`)) throw new Error(`after ${sent} scans the floating bar shows "${badge}"`)
  return (await enters()).slice(start).map((s) => s.ms)
}

interface Figures {
  navigation: number[]
  keystroke: number[]
  tap: number[]
  scan: number[]
}

async function measure(run: Run, path: string, scans: boolean): Promise<Figures> {
  const navigations: number[] = []
  for (let i = 0; i < NAVIGATION_RUNS; i += 1) {
    const page = await openSignedIn(run, path)
    navigations.push((await timingsOf(page)).firstGrid ?? Number.NaN)
    await page.context().close()
  }
  const page = await openSignedIn(run, path)
  const tap = await tapTiles(page)
  const keystroke = await typeQueries(page)
  const scan = scans ? await scanCodes(page) : []
  await page.context().close()
  return { navigation: navigations, keystroke, tap, scan }
}

function merge(rounds: Figures[]): Figures {
  return {
    navigation: rounds.flatMap((round) => round.navigation),
    keystroke: rounds.flatMap((round) => round.keystroke),
    tap: rounds.flatMap((round) => round.tap),
    scan: rounds.flatMap((round) => round.scan),
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
}
const median = (values: number[]) => percentile(values, 50)

/** A goal: below `ms` when given, and at most `ratio` times the floor. */
interface Goal {
  ms?: number
  ratio: number
}

function row(label: string, app: number, floor: number, goal?: Goal): string {
  const ratio = app / floor
  const met = goal !== undefined && (goal.ms === undefined || app < goal.ms) && ratio <= goal.ratio
  const verdict = goal === undefined ? '' : met ? '  goal met' : '  GOAL MISSED'
  return `${label.padEnd(44)} ${app.toFixed(1).padStart(8)} ms ${floor.toFixed(1).padStart(8)} ms ${ratio.toFixed(2).padStart(7)}${verdict}`
}

async function measureAt(base: Omit<Run, 'cpuRate'>, cpuRate: number): Promise<void> {
  const run = { ...base, cpuRate }
  const appRounds: Figures[] = []
  const floorRounds: Figures[] = []
  for (let round = 0; round < ROUNDS; round += 1) {
    appRounds.push(await measure(run, '/kasir', true))
    floorRounds.push(await measure(run, FLOOR_PATH, false))
  }
  const app = merge(appRounds)
  const plain = merge(floorRounds)
  const throttled = cpuRate !== 1
  const responseGoal: Goal = throttled ? { ratio: GOAL_THROTTLED_RATIO } : { ms: GOAL_P95_MS, ratio: GOAL_FLOOR_RATIO }
  const goalText = throttled ? `p95 ≤ ${GOAL_THROTTLED_RATIO}× the floor` : `p95 < ${GOAL_P95_MS} ms and ≤ ${GOAL_FLOOR_RATIO}× the floor`

  console.log(`\nCPU ${throttled ? `slowed ${cpuRate}×` : 'as it is'}: ${app.keystroke.length} keystrokes and ${app.tap.length} taps per page, ${app.scan.length} scans on the cashier screen; goal: ${goalText}`)
  console.log(`${'measure'.padEnd(44)} ${'kasir'.padStart(11)} ${'floor'.padStart(11)} ${'ratio'.padStart(7)}`)
  console.log(row(`navigation → first grid, median of ${app.navigation.length}`, median(app.navigation), median(plain.navigation)))
  console.log(row('keystroke → filtered grid, median', median(app.keystroke), median(plain.keystroke)))
  console.log(row('keystroke → filtered grid, p95', percentile(app.keystroke, 95), percentile(plain.keystroke, 95), responseGoal))
  console.log(row('tap → badge and bar, median', median(app.tap), median(plain.tap)))
  console.log(row('tap → badge and bar, p95', percentile(app.tap, 95), percentile(plain.tap, 95), responseGoal))
  console.log(row('scan Enter → badge and bar, p95 (floor: tap)', percentile(app.scan, 95), percentile(plain.tap, 95), { ratio: GOAL_THROTTLED_RATIO }))
}

ensureBuilt()
const floor = floorPageHtml({ styleSheetHref: builtStyleSheet(), tokenKey: TEST_TOKEN_KEY, productLimit: PRODUCT_COUNT })
// The bench stocks its 500 products in one go, far past the limit on product writes a till needs.
const backend = await launchBackend({ RATE_LIMIT_PRODUCT_WRITES: '10000' })
let browser: Browser | null = null
try {
  const owner = await stockBenchShop(backend.url, {
    storeName: 'Toko Bangku Uji',
    productCount: PRODUCT_COUNT,
    words: WORDS,
    product: (n) => ({ barcode: barcodeOf(n), stock: 1_000 }),
  })
  browser = await chromium.launch({ ...chromiumLaunchOptions, headless: true })
  console.log(`${PRODUCT_COUNT} products, Chromium ${browser.version()}, ${phoneContextOptions.viewport.width}x${phoneContextOptions.viewport.height}`)
  for (const cpuRate of [1, THROTTLED_RATE]) await measureAt({ browser, backend, owner, floor }, cpuRate)
} finally {
  await browser?.close()
  await backend.dispose()
}
