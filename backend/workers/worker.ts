import cluster from 'node:cluster'
import { once } from 'node:events'
import { loadConfig } from '../config.ts'
import { startServer } from '../server.ts'
import { stopOnSignals } from '../shutdown.ts'
import { isStartOrder, type StartOrder, type WorkerReport } from './messages.ts'

function report(message: WorkerReport): Promise<void> {
  return new Promise((resolve, reject) => process.send?.(message, undefined, {}, (error) => (error ? reject(error) : resolve())))
}

async function startOrder(): Promise<StartOrder> {
  const arrived = (async () => {
    for (;;) {
      const [message] = (await once(process, 'message')) as [unknown]
      if (isStartOrder(message)) return message
    }
  })()
  await report({ kind: 'ready' })
  return arrived
}

/** One of the primary's workers: it serves once the primary has prepared the database, and says how its start went. */
export async function serveAsWorker(): Promise<void> {
  const order = await startOrder()
  try {
    const server = await startServer(loadConfig(), { runsOnceOnlyWork: order.runsOnceOnlyWork })
    // Once closed, the channel to the primary is all that would keep the process alive.
    stopOnSignals({ ...server, close: () => server.close().then(() => void cluster.worker?.disconnect()) })
    await report({ kind: 'listening', url: server.url })
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code
    await report({ kind: 'failed', message: error instanceof Error ? error.message : String(error), code: typeof code === 'string' ? code : null })
    process.exit(1)
  }
}
