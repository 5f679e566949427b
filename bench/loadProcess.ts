import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

// A load generator in a process of its own: it prints "ready" once it runs at full strength, runs
// until SIGTERM, and then prints a line "answers {…}", the tally of how the server answered it.

const STOP_TIMEOUT_MS = 5000
const root = fileURLToPath(new URL('..', import.meta.url))

export interface LoadProcess {
  /** The tally the load printed when it stopped. */
  tally(): string
  /** SIGTERM, then SIGKILL if it has not ended in time; nothing once it has ended. */
  stop(): Promise<void>
}

/** Runs `script` (a path from the repository's root) with `args`; `what` names it in the error of a load that never got ready. */
export function startLoadProcess(script: string, args: string[], what: string): Promise<LoadProcess> {
  const load = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  let printed = ''
  const handle: LoadProcess = {
    tally: () => /answers (.*)/.exec(printed)?.[1] ?? 'no tally',
    async stop() {
      if (load.exitCode !== null || load.signalCode !== null) return
      const exited = new Promise((resolve) => load.once('exit', resolve))
      load.kill('SIGTERM')
      const timer = setTimeout(() => load.kill('SIGKILL'), STOP_TIMEOUT_MS)
      await exited
      clearTimeout(timer)
    },
  }
  return new Promise((resolve, reject) => {
    load.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      if (printed.includes('ready')) resolve(handle)
    })
    load.once('exit', (code) => reject(new Error(`${what} ended before it was ready (exit ${code})`)))
  })
}
