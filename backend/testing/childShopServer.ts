import { rm } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { startChildScript } from './childScript.ts'

/** The shop a server in a child process holds: its address, files and owner, and its products' ids. */
export interface ChildShop {
  api: string
  /** Empty on PostgreSQL. */
  databasePath: string
  /** Where its data lives, the SQLite file or the PostgreSQL database's address: for a server started on it after a kill. */
  database: string
  dataDir: string
  token: string
  /** Every fourth, starting with the first, has unlimited stock; the others hold 100,000,000 units. */
  productIds: number[]
}

export interface ChildShopServer {
  shop: ChildShop
  /** Lets the server finish its requests and remove its database. */
  stop(): Promise<void>
  /** Ends the process at once, as a power cut would; the database stays as the disk holds it until `remove`. */
  kill(): Promise<void>
  remove(): Promise<void>
}

const script = fileURLToPath(new URL('./shopServerProcess.ts', import.meta.url))

/**
 * The real server in a process of its own, on the engine `env` names (TEST_ENGINE, TEST_DATABASE_URL),
 * so that the load sent to it, and its death, stay outside the caller's process. With SHOP_DATABASE
 * (another one's `database`) it goes on with that database, and its stop removes it.
 */
export async function startChildShopServer(env: Record<string, string> = {}): Promise<ChildShopServer> {
  const child = startChildScript<never, ChildShop>(script, { TEST_ENGINE: 'sqlite', ...env })
  const shop = await child.next()
  return { shop, stop: child.stop, kill: child.kill, remove: () => rm(shop.dataDir, { recursive: true, force: true }) }
}
