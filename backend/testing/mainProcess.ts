import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
/** Every process started here, so a failed assertion never leaves a server running. */
const started = new Set<ChildProcess>()

export interface StartedMain {
  child: ChildProcess
  output: () => string
  url: string
}

/** The real entry point, as `npm run backend` starts it, on a free port of its own choosing. */
export function startMain(env: Record<string, string>): Promise<StartedMain> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.add(child)
  child.once('exit', () => started.delete(child))
  let output = ''
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const url = /berjalan di (http:\/\/\S+)/.exec(output)?.[1]
      // The sign-in lines follow the address; wait for the last of them.
      if (url !== undefined && /Akun demo|Password:/.test(output)) resolve({ child, output: () => output, url })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`main.ts berhenti (kode ${code}):\n${output}`)))
  })
}

/** SIGTERM, then the exit code once the process has ended. */
export function stopMain(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode)
    child.once('exit', (code) => resolve(code))
    child.kill('SIGTERM')
  })
}

export async function stopEveryMain(): Promise<void> {
  await Promise.all([...started].map(stopMain))
}
