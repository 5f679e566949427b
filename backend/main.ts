import cluster from 'node:cluster'
import { loadConfig, type Config } from './config.ts'
import { startServer } from './server.ts'
import { stopOnSignals } from './shutdown.ts'
import { exposureWarnings, signInLines, startupFailure } from './startupMessages.ts'
import { isOurWorker } from './workers/messages.ts'
import { startPrimary, stopPrimaryOnSignals } from './workers/primary.ts'
import { serveAsWorker } from './workers/worker.ts'

async function main(): Promise<void> {
  let config: Config | null = null
  try {
    config = loadConfig()
    if (config.workers > 1) {
      const primary = await startPrimary(config)
      stopPrimaryOnSignals(primary)
      for (const line of exposureWarnings(config)) console.warn(line)
      console.log(`Melayani dengan ${config.workers} proses server (pid ${primary.pids().join(', ')}).`)
      for (const line of signInLines(primary.url, primary.seeded, config.turnstileSecret === null)) console.log(line)
      return
    }
    const server = await startServer(config)
    stopOnSignals(server)
    for (const line of exposureWarnings(config)) console.warn(line)
    for (const line of signInLines(server.url, server.seeded, config.turnstileSecret === null)) console.log(line)
  } catch (error) {
    console.error(startupFailure(error, config))
    process.exitCode = 1
  }
}

if (isOurWorker(cluster.isWorker, process.env)) await serveAsWorker()
else await main()
