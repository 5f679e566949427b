import cluster, { type Worker } from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Config } from '../config.ts'
import { openShopDatabase } from '../db/connection.ts'
import type { DemoAccounts } from '../seed.ts'
import { prepareDatabase } from '../server.ts'
import { SHUTDOWN_GRACE_MS } from '../shutdown.ts'
import { resolveQrServiceKey } from '../standins/qrKey.ts'
import { isWorkerReport, WORKER_MARK, type StartOrder } from './messages.ts'

const FIRST_RESTART_DELAY_MS = 1000
const LONGEST_RESTART_DELAY_MS = 30_000
/** A worker that lived this long died of something new: its replacement waits the shortest delay again. */
const HEALTHY_LIFETIME_MS = 60_000

/** The wait before a worker's replacement starts, doubling with each death that came soon after its start. */
export function restartDelayMs(quickDeaths: number): number {
  return Math.min(LONGEST_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** quickDeaths)
}

export interface Primary {
  url: string
  /** The demo shop's sign-in, when this start seeded it. */
  seeded: DemoAccounts | null
  /** The workers' process ids, in the order of their places. */
  pids(): number[]
  /** Stops every worker, letting each finish its requests; true when all of them ended cleanly. */
  stop(): Promise<boolean>
}

interface Place {
  worker: Worker | null
  startedAt: number
  quickDeaths: number
  /** The first place's worker runs the once-only work, and so does its replacement. */
  runsOnceOnlyWork: boolean
  restart: NodeJS.Timeout | null
}

/**
 * Workers run main.ts as TypeScript through the loader this process was started with (tsx's command
 * or --import), else through tsx's own: `npm start` registers it in the process, where no flag shows it.
 */
function workerExecArgv(): string[] {
  return process.execArgv.some((arg) => arg.includes('tsx')) ? process.execArgv : [...process.execArgv, '--import', import.meta.resolve('tsx')]
}

function startFailure(message: string, code: string | null): Error {
  return Object.assign(new Error(message), code === null ? {} : { code })
}

/**
 * Prepares the database once (migrations, the demo seed, the local QR key), then starts
 * `config.workers` server processes on one address with Node's cluster module. A worker that dies is
 * replaced after a delay that grows while its replacements keep dying; a failed first start stops all.
 */
export async function startPrimary(config: Config, log: Pick<Console, 'warn' | 'error'> = console): Promise<Primary> {
  mkdirSync(config.dataDir, { recursive: true })
  // Made here, before any worker reads it, so no two workers make two keys.
  resolveQrServiceKey(config)
  const db = openShopDatabase(config)
  let seeded: DemoAccounts | null
  try {
    seeded = await prepareDatabase(db, config)
  } finally {
    await db.destroy()
  }

  cluster.setupPrimary({ exec: fileURLToPath(new URL('../main.ts', import.meta.url)), execArgv: workerExecArgv() })
  const places: Place[] = Array.from({ length: config.workers }, (_, i) => ({ worker: null, startedAt: 0, quickDeaths: 0, runsOnceOnlyWork: i === 0, restart: null }))
  let phase: 'starting' | 'running' | 'stopping' = 'starting'

  const start = (place: Place): Promise<string> => {
    const worker = cluster.fork({ [WORKER_MARK]: '1' })
    place.worker = worker
    place.startedAt = Date.now()
    const order: StartOrder = { kind: 'start', runsOnceOnlyWork: place.runsOnceOnlyWork }
    worker.on('exit', (code, signal) => {
      place.worker = null
      if (phase === 'running') replace(place, worker.process.pid, signal ?? `kode ${code}`)
    })
    return new Promise((resolve, reject) => {
      worker.on('message', (message: unknown) => {
        if (!isWorkerReport(message)) return
        if (message.kind === 'ready') worker.send(order)
        else if (message.kind === 'listening') resolve(message.url)
        else reject(startFailure(message.message, message.code))
      })
      worker.once('exit', (code, signal) => reject(startFailure(`Proses server berhenti sebelum siap (${signal ?? `kode ${code}`})`, null)))
    })
  }

  const replace = (place: Place, pid: number | undefined, how: string) => {
    if (Date.now() - place.startedAt >= HEALTHY_LIFETIME_MS) place.quickDeaths = 0
    const delay = restartDelayMs(place.quickDeaths)
    place.quickDeaths += 1
    log.warn(`Proses server pid ${pid} berhenti (${how}); penggantinya dimulai dalam ${delay / 1000} detik.`)
    place.restart = setTimeout(() => {
      place.restart = null
      start(place).then(
        () => log.warn(`Proses server pengganti pid ${place.worker?.process.pid} siap.`),
        (error: unknown) => {
          if (phase === 'running') log.error(`Proses server pengganti gagal dimulai: ${error instanceof Error ? error.message : String(error)}`)
        },
      )
    }, delay)
  }

  const stop = async (): Promise<boolean> => {
    phase = 'stopping'
    const ending = places.map((place) => {
      if (place.restart !== null) clearTimeout(place.restart)
      const { worker } = place
      if (worker === null || worker.isDead()) return Promise.resolve(true)
      return new Promise<boolean>((resolve) => {
        const killer = setTimeout(() => worker.process.kill('SIGKILL'), SHUTDOWN_GRACE_MS + 1000)
        // A replacement still starting has no handler of its own yet: SIGTERM ends it, as asked.
        worker.once('exit', (code, signal) => {
          clearTimeout(killer)
          resolve(code === 0 || signal === 'SIGTERM')
        })
        worker.process.kill('SIGTERM')
      })
    })
    return (await Promise.all(ending)).every(Boolean)
  }

  let url: string
  try {
    ;[url = ''] = await Promise.all(places.map(start))
  } catch (error) {
    await stop()
    throw error
  }
  phase = 'running'
  return { url, seeded, pids: () => places.map((place) => place.worker?.process.pid ?? 0), stop }
}

/** SIGTERM and SIGINT stop every worker; the primary ends once they have. */
export function stopPrimaryOnSignals(primary: Primary): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    console.log(`${signal} diterima, semua proses server berhenti`)
    primary.stop().then(
      (clean) => (process.exitCode = clean ? 0 : 1),
      (error: unknown) => {
        console.error(`Server tidak berhenti dengan rapi: ${error instanceof Error ? error.message : String(error)}`)
        process.exitCode = 1
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
