import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { clientBuildEnv, clientDir, TEST_DEMO_PASSWORD, TEST_QR_SERVICE_KEY } from './testEnv.ts'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const startTimeoutMs = 30_000
const stopTimeoutMs = 5_000
const portAttempts = 5

/** One real shop server, on its own port and its own temporary database. */
export interface Backend {
  /** http://127.0.0.1:PORT, the origin that serves the client and, under /api, the API. */
  url: string
  api: string
  /** The temporary SQLite file; it survives stop() and start(). */
  databasePath: string
  /** Ends the process; the port and the database stay reserved for start(). */
  stop(): Promise<void>
  /** Starts the process again on the same port and database and waits until it answers. */
  start(): Promise<void>
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string
  /** The running server's process id, for what only the system can tell of it (its memory); null while stopped. */
  pid(): number | null
}

const running = new Set<ChildProcess>()
// A worker that dies must not leave servers behind on the machine.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', resolve)
  })
  const address = probe.address()
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  if (address === null || typeof address === 'string') throw new Error('Tidak mendapat port bebas')
  return address.port
}

function exitOf(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** A backend as its owner holds it: dispose() ends the process and removes the database. */
export interface OwnedBackend extends Backend {
  dispose(): Promise<void>
}

export async function launchBackend(overrides: Record<string, string> = {}): Promise<OwnedBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-e2e-'))
  let url = ''
  const databasePath = join(dataDir, 'pos.sqlite')
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TMPDIR: process.env.TMPDIR,
    HOST: '127.0.0.1',
    DATABASE_PATH: databasePath,
    DEMO_PASSWORD: TEST_DEMO_PASSWORD,
    CLIENT_DIR: clientDir,
    QR_SERVICE_KEY: TEST_QR_SERVICE_KEY,
    TURNSTILE_SECRET: '',
    GOOGLE_CLIENT_ID: '',
    // Each test has a server of its own, so the per-address limits only get in the way.
    RATE_LIMIT_SIGN_IN: '1000',
    RATE_LIMIT_REGISTER: '1000',
    RATE_LIMIT_ERRORS: '1000',
    RATE_LIMIT_RECEIPT: '1000',
    RATE_LIMIT_BOT_CHECK: '1000',
    RATE_LIMIT_SIGN_IN_ACCOUNT: '1000',
    RATE_LIMIT_ACCOUNT_CHANGES: '1000',
    RATE_LIMIT_EMAIL_CHANGES: '1000',
    RATE_LIMIT_PRODUCT_WRITES: '100000',
    RATE_LIMIT_MEDIA: '100000',
    RATE_LIMIT_QR: '1000',
    RATE_LIMIT_SHOP: '100000',
    RATE_LIMIT_REPORTS: '100000',
    REQUESTS_PER_SECOND_PER_ADDRESS: '100000',
    // The server derives its Content-Security-Policy from the same settings the client was built with.
    ...clientBuildEnv,
    ...overrides,
  }
  let output = ''
  let child: ChildProcess | null = null

  // The port was free when it was picked, but a server or a connection of a test beside this one can
  // take it before the process binds it. Only our own process's start line proves that the answer
  // to the health check comes from it and not from that other server.
  async function waitUntilHealthy(current: ChildProcess, outputBefore: number): Promise<void> {
    const deadline = Date.now() + startTimeoutMs
    const startLine = `berjalan di ${url}`
    while (Date.now() < deadline) {
      if (current.exitCode !== null || current.signalCode !== null) {
        const failure = new Error(`Backend berhenti saat mulai (kode ${current.exitCode ?? current.signalCode}):\n${output}`)
        throw Object.assign(failure, { portTaken: output.slice(outputBefore).includes('sudah dipakai program lain') })
      }
      if (!output.slice(outputBefore).includes(startLine)) {
        await new Promise((resolve) => setTimeout(resolve, 50))
        continue
      }
      try {
        const answer = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(1000) })
        if (answer.ok) return
      } catch {
        // Not listening yet: keep polling until the deadline.
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    throw new Error(`Backend tidak menjawab /api/health dalam ${startTimeoutMs} ms:\n${output}`)
  }

  async function startOnce(): Promise<void> {
    if (child !== null) throw new Error('Backend sudah berjalan')
    const outputBefore = output.length
    // Node with the tsx loader rather than the tsx CLI: one process, so a kill reaches the server itself.
    const current = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      cwd: repoRoot,
      env: { ...env, PORT: new URL(url).port },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = current
    running.add(current)
    current.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    current.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    current.once('exit', () => running.delete(current))
    try {
      await waitUntilHealthy(current, outputBefore)
    } catch (error) {
      await stop()
      throw error
    }
  }

  function portWasTaken(error: unknown): boolean {
    return error instanceof Error && (error as Error & { portTaken?: boolean }).portTaken === true
  }

  // A restart keeps its port, which a passing connection may hold for a moment: it tries again.
  async function start(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await startOnce()
      } catch (error) {
        if (!portWasTaken(error) || attempt >= portAttempts) throw error
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    }
  }

  // The first start may move to another port: nothing has the address yet.
  async function firstStart(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      url = `http://127.0.0.1:${await freePort()}`
      try {
        return await startOnce()
      } catch (error) {
        if (!portWasTaken(error) || attempt >= portAttempts) throw error
      }
    }
  }

  async function stop(): Promise<void> {
    const current = child
    if (current === null) return
    child = null
    const exited = exitOf(current)
    current.kill('SIGTERM')
    const timer = setTimeout(() => current.kill('SIGKILL'), stopTimeoutMs)
    await exited
    clearTimeout(timer)
  }

  await firstStart().catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true })
    throw error
  })

  return {
    url,
    api: `${url}/api`,
    databasePath,
    stop,
    start,
    output: () => output,
    pid: () => child?.pid ?? null,
    async dispose() {
      await stop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
