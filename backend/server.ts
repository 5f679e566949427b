import type { FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { buildApp } from './app.ts'
import { startServerBackups } from './backup/serverBackups.ts'
import type { Config } from './config.ts'
import { openShopDatabase } from './db/connection.ts'
import { migrateToLatest } from './db/migrate.ts'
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

/** Opens and migrates the database, seeds it when empty, and listens with the given settings. */
export async function startServer(settings: Config): Promise<RunningServer> {
  mkdirSync(settings.dataDir, { recursive: true })
  const config: Config = { ...settings, qrServiceKey: resolveQrServiceKey(settings) }
  const db = openShopDatabase(config)
  try {
    await migrateToLatest(db)
    const seeded = await seedDemoShop(db, { demoPassword: config.demoPassword, passwordCost: config.passwordCost })
    const app = await buildApp({ db, config })
    // Customers' numbers kept only as long as each shop chose: swept at start and then daily.
    const retention = startRetentionSweeps(db, (error) => app.log.error({ err: error }, 'customer number sweep failed'))
    app.addHook('onClose', () => retention.stop())
    try {
      await app.listen({ host: config.host, port: config.port })
    } catch (error) {
      await app.close()
      throw error
    }
    const address = app.server.address()
    const port = typeof address === 'object' && address !== null ? address.port : config.port
    const dailyBackups = startServerBackups(config, app.log)
    return {
      url: displayUrl(config.host, port),
      app,
      seeded,
      async close() {
        await dailyBackups?.stop()
        await app.close()
        await db.destroy()
      },
    }
  } catch (error) {
    await db.destroy()
    throw error
  }
}
