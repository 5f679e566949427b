import type { RunningServer } from './server.ts'

/** Longest wait for requests in flight at shutdown before the process leaves anyway. */
export const SHUTDOWN_GRACE_MS = 10_000

/** SIGTERM and SIGINT let the requests in flight finish, close the server, and end the process. */
export function stopOnSignals(server: RunningServer): void {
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
