import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { mkdirSync } from 'node:fs'
import { buildApp } from './app.ts'
import { startServerBackups } from './backup/serverBackups.ts'
import type { Config } from './config.ts'
import { openShopDatabase } from './db/connection.ts'
import { migrateToLatest } from './db/migrate.ts'
import type { Database } from './db/schema.ts'
import { startRetentionSweeps } from './sales/phoneRetention.ts'
import { seedDemoShop, type DemoAccounts } from './seed.ts'
import { resolveQrServiceKey } from './standins/qrKey.ts'

export interface RunningServer {
  /** http://HOST:PORT as a browser on this machine reaches it. */
  url: string
  app: FastifyInstance
  /** The demo shop's sign-in, when this start seeded it; null when the database already held a shop. */
  seeded: DemoAccounts | null
  /** Stops accepting requests, lets those in flight finish, then closes the database (the PostgreSQL pool with it). */
  close(): Promise<void>
}

/** The address to show: a wildcard host is reachable on this machine as loopback. */
export function displayUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

/** Migrates the database and seeds it when empty: done once, by the process that starts the others when there are several. */
export async function prepareDatabase(db: Kysely<Database>, config: Config): Promise<DemoAccounts | null> {
  await migrateToLatest(db)
  return seedDemoShop(db, { demoPassword: config.demoPassword, passwordCost: config.passwordCost })
}

export interface OnceOnlyWork {
  stop(): Promise<void>
}

/**
 * The timers that must run in one process only, however many answer requests: the customer-number
 * sweep (at start and then daily) and the daily backup of the SQLite file.
 */
export function startOnceOnlyWork(db: Kysely<Database>, config: Config, log: FastifyBaseLogger): OnceOnlyWork {
  const retention = startRetentionSweeps(db, (error) => log.error({ err: error }, 'customer number sweep failed'))
  const dailyBackups = startServerBackups(config, log)
  return {
    async stop() {
      await dailyBackups?.stop()
      await retention.stop()
    },
  }
}

/** How a worker of several starts: the primary has prepared the database. */
export interface WorkerStart {
  /** Whether this worker runs the once-only work: one of them at any time. */
  runsOnceOnlyWork: boolean
}

/**
 * Opens the database and listens with the given settings. Alone (no `worker`), it also migrates and
 * seeds first, and runs the once-only work beside the requests.
 */
export async function startServer(settings: Config, worker?: WorkerStart): Promise<RunningServer> {
  mkdirSync(settings.dataDir, { recursive: true })
  const config: Config = { ...settings, qrServiceKey: resolveQrServiceKey(settings) }
  const db = openShopDatabase(config)
  try {
    const seeded = worker === undefined ? await prepareDatabase(db, config) : null
    const app = await buildApp({ db, config })
    try {
      // The primary prints the one address of all its workers.
      await app.listen({ host: config.host, port: config.port, ...(worker === undefined ? {} : { listenTextResolver: () => 'Proses server siap' }) })
    } catch (error) {
      await app.close()
      throw error
    }
    const address = app.server.address()
    const port = typeof address === 'object' && address !== null ? address.port : config.port
    const onceOnly = (worker?.runsOnceOnlyWork ?? true) ? startOnceOnlyWork(db, config, app.log) : null
    return {
      url: displayUrl(config.host, port),
      app,
      seeded,
      async close() {
        await onceOnly?.stop()
        await app.close()
        await db.destroy()
      },
    }
  } catch (error) {
    await db.destroy()
    throw error
  }
}
