import { loadConfig, type Config } from './config.ts'
import { startServer, type RunningServer } from './server.ts'
import { exposureWarnings, signInLines, startupFailure } from './startupMessages.ts'

/** Longest wait for requests in flight at shutdown before the process leaves anyway. */
const SHUTDOWN_GRACE_MS = 10_000

function stopOnSignals(server: RunningServer): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    server.app.log.info(`${signal} diterima, server berhenti`)
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref()
    server.close().then(
      () => (process.exitCode = 0),
      (error: unknown) => {
        console.error(`Server tidak berhenti dengan rapi: ${error instanceof Error ? error.message : String(error)}`)
        process.exitCode = 1
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

async function main(): Promise<void> {
  let config: Config | null = null
  try {
    config = loadConfig()
    const server = await startServer(config)
    stopOnSignals(server)
    for (const line of exposureWarnings(config)) console.warn(line)
    for (const line of signInLines(server.url, server.seeded, config.turnstileSecret === null)) console.log(line)
  } catch (error) {
    console.error(startupFailure(error, config))
    process.exitCode = 1
  }
}

await main()
