import { spawn } from 'node:child_process'
import { Agent } from 'node:http'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { throwAwayDatabase } from '../backend/testing/testDatabase.ts'
import { launchBackend, type OwnedBackend } from '../e2e/backendProcess.ts'
import { postgresServer } from './benchPostgres.ts'
import type { MinuteFigures, ScaleLoadPlan } from './scaleLoad.ts'
import { ask, pick, REPORT_SCREEN } from './scaleRequests.ts'
import { createScaleShops, databaseFigures, type ScaleShop } from './scaleShops.ts'
import { minuteLine, summary, type Floor } from './scaleFigures.ts'
import { readScaleSettings, type ScaleSettings } from './scaleSettings.ts'
import { openTill, type Till, type TillMeasures } from './tillTiming.ts'

// Many shops on one PostgreSQL: checkouts at a chosen rate spread over every shop, with report screens
// beside them, printed a minute at a time, then read against the floor of the same run: the same
// server idle, measured by one till of a shop the load leaves alone (a sale and a health check a
// round), before the load and again while it runs. The server runs as `npm start` would (WORKERS
// honoured), behind the load as behind a proxy it trusts; the load runs in a process of its own.

function settingsGiven(): ScaleSettings {
  try {
    return readScaleSettings(process.env)
  } catch (error) {
    console.error(`scale: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(2)
  }
}
const settings = settingsGiven()
const IDLE_ROUNDS = 200
const IDLE_REPORT_SCREENS = 50
const TILL_ROUNDS = 50
const TILL_GAP_MS = 50
const root = fileURLToPath(new URL('..', import.meta.url))

// The server's own limits, not the generous ones the browser tests start it with: an empty setting is its default.
const DEFAULT_LIMITS = Object.fromEntries(
  [
    'RATE_LIMIT_SIGN_IN', 'RATE_LIMIT_REGISTER', 'RATE_LIMIT_ERRORS', 'RATE_LIMIT_RECEIPT', 'RATE_LIMIT_BOT_CHECK', 'RATE_LIMIT_SIGN_IN_ACCOUNT',
    'RATE_LIMIT_ACCOUNT_CHANGES', 'RATE_LIMIT_EMAIL_CHANGES', 'RATE_LIMIT_PRODUCT_WRITES', 'RATE_LIMIT_MEDIA', 'RATE_LIMIT_QR', 'RATE_LIMIT_SHOP',
    'RATE_LIMIT_REPORTS', 'REQUESTS_PER_SECOND_PER_ADDRESS',
  ].map((name) => [name, '']),
)
// Settings of a deployment the person running the load may give, passed on as they are.
const PASSED_ON = ['WORKERS', 'DATABASE_POOL_SIZE', 'DATABASE_STATEMENT_TIMEOUT_MS']

/** Runs the load to its end, printing each minute as it comes; answers every minute's figures. */
function runLoad(plan: ScaleLoadPlan): { ready: Promise<void>; finished: Promise<MinuteFigures[]>; stop(): void } {
  const load = spawn(process.execPath, ['--import', 'tsx', 'bench/scaleLoad.ts', JSON.stringify(plan)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const minutes: MinuteFigures[] = []
  const exited = new Promise<number | null>((resolve) => load.once('exit', resolve))
  let markReady = () => {}
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve
    void exited.then((code) => reject(new Error(`the scale load ended before it was ready (exit ${code})`)))
  })
  const finished = new Promise<MinuteFigures[]>((resolve, reject) => {
    createInterface({ input: load.stdout }).on('line', (line) => {
      if (line === 'ready') markReady()
      else if (line.startsWith('minute ')) {
        const figures = JSON.parse(line.slice('minute '.length)) as MinuteFigures
        minutes.push(figures)
        console.log(minuteLine(figures))
      }
    })
    void exited.then((code) => (code === 0 && minutes.length === plan.minutes ? resolve(minutes) : reject(new Error(`the scale load ended early (exit ${code})`))))
  })
  // A load that ends before it is ready fails `ready`, which is awaited first: `finished` must not fail unheard meanwhile.
  finished.catch(() => {})
  return { ready, finished, stop: () => load.kill('SIGTERM') }
}

/**
 * Report screens opened one at a time on shops of the load, before it starts: the reports' own floor.
 * Any answer but success stops the run here, since the load would only measure refusals.
 */
async function idleReports(api: string, shops: ScaleShop[]): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  try {
    for (let i = 0; i < IDLE_REPORT_SCREENS; i += 1) {
      const shop = pick(shops)
      for (const path of REPORT_SCREEN) {
        const { outcome, ms } = await ask(agent, api, shop, path, null)
        if (outcome !== 200) throw new Error(`the idle report ${path} answered ${outcome}`)
        times.push(ms)
      }
    }
    return times
  } finally {
    agent.destroy()
  }
}

/** The till's rounds, again and again, until the load is over. */
async function measureWhile(till: Till, running: Promise<unknown>): Promise<TillMeasures> {
  let over = false
  const ended = running.then(
    () => (over = true),
    () => (over = true),
  )
  const all: TillMeasures = { checkout: [], health: [], failures: [] }
  while (!over) {
    const round = await till.measure()
    all.checkout.push(...round.checkout)
    all.health.push(...round.health)
    all.failures.push(...round.failures)
  }
  await ended
  return all
}

const cluster = postgresServer()
if (cluster === null) {
  console.log('scale: skipped (set BENCH_DATABASE_URL, or install postgresql for a throw-away cluster)')
} else {
  const dir = await mkdtemp(join(tmpdir(), 'nuvantra-scale-'))
  let database: { url: string; drop(): Promise<void> } | null = null
  let backend: OwnedBackend | null = null
  let till: Till | null = null
  let load: ReturnType<typeof runLoad> | null = null
  // Ctrl-C stops the run at its next step, and everything it started is stopped and removed all the same.
  let interrupted = false
  const goOn = () => {
    if (interrupted) throw new Error('interrupted')
  }
  process.on('SIGINT', () => {
    interrupted = true
    load?.stop()
  })
  try {
    database = await throwAwayDatabase(cluster.url, 'bench_scale')
    const filling = performance.now()
    const [quiet, ...loaded] = await createScaleShops(database.url, settings.shops, settings.productsPerShop)
    if (quiet === undefined) throw new Error('no shops were made')
    const before = await databaseFigures(database.url)
    const filled = `${((performance.now() - filling) / 1000).toFixed(1)} s, ${(before.bytes / 1024 / 1024).toFixed(0)} MB`
    console.log(`scale: ${settings.shops} shops of ${settings.productsPerShop} products written in ${filled}`)
    goOn()
    const shopsFile = join(dir, 'shops.json')
    await writeFile(shopsFile, JSON.stringify(loaded))

    const passed = Object.fromEntries(PASSED_ON.flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : [])))
    backend = await launchBackend({ ...DEFAULT_LIMITS, ...passed, DATABASE_URL: database.url, TRUST_PROXY: 'loopback', LOG_LEVEL: 'warn' })
    goOn()
    const { api } = backend
    const processes = passed.WORKERS ?? '1'
    console.log(
      `scale: ${settings.checkoutsPerSecond} checkouts/s over ${loaded.length} shops with ${settings.reportScreensPerSecond} report screens/s (3 reports each) beside them, ` +
        `${settings.minutes} minutes, ${settings.sockets} connections, WORKERS=${processes}`,
    )

    // The quiet shop's first product counts no stock, so its till can sell it for ever.
    const tillOf = (rounds: number) => openTill({ api, token: quiet.token, productId: (quiet.products[0] as { id: number }).id, rounds, gapMs: TILL_GAP_MS })
    const idleTill = tillOf(IDLE_ROUNDS)
    // The first rounds warm the server's statements and connections; the second are the floor.
    await idleTill.measure()
    const idle = await idleTill.measure()
    idleTill.close()
    if (idle.failures.length > 0) throw new Error(`the idle till was refused: ${[...new Set(idle.failures)].join(', ')}`)
    const floor: Floor = { till: idle, reports: await idleReports(api, loaded) }
    goOn()
    till = tillOf(TILL_ROUNDS)
    load = runLoad({
      api,
      shopsFile,
      checkoutsPerSecond: settings.checkoutsPerSecond,
      reportScreensPerSecond: settings.reportScreensPerSecond,
      minutes: settings.minutes,
      sockets: settings.sockets,
    })
    await load.ready
    const underLoad = await measureWhile(till, load.finished)
    const minutes = await load.finished
    for (const line of summary(minutes, floor, underLoad, { checkoutsPerSecond: settings.checkoutsPerSecond, idleRounds: IDLE_ROUNDS, idleScreens: IDLE_REPORT_SCREENS })) console.log(line)
    const after = await databaseFigures(database.url)
    const grown = after.bytes - before.bytes
    const sales = after.sales - before.sales
    console.log(`  the database grew ${(grown / 1024 / 1024).toFixed(1)} MB for ${sales} sales: ${(grown / sales / 1024).toFixed(1)} kB a sale with its lines, movements and indexes`)
  } catch (error) {
    // Ctrl-C reaches the server and the load too, so what failed after it is only their stopping.
    if (!interrupted) throw error
    console.log('scale: stopped before its end')
    process.exitCode = 130
  } finally {
    load?.stop()
    till?.close()
    // Each step on its own, so that one failing (the database already gone) leaves nothing else behind.
    const steps = [() => backend?.dispose(), () => database?.drop(), () => cluster.release(), () => rm(dir, { recursive: true, force: true })]
    for (const step of steps) await Promise.resolve().then(step).catch((error: unknown) => console.error(`scale: cleaning up: ${String(error)}`))
  }
}
