import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startMain, stopEveryMain, stopMain } from '../testing/mainProcess.ts'
import { TEST_ENGINE, throwAwayDatabase } from '../testing/testDatabase.ts'
import { restartDelayMs } from './primary.ts'

/**
 * A JSON request on a connection of its own: the cluster hands each new connection to the next worker
 * in turn, so requests one after another meet both workers.
 */
function onNewConnection(url: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const { hostname, port } = new URL(url)
  const sent = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: hostname,
        port,
        path,
        method: sent === undefined ? 'GET' : 'POST',
        agent: false,
        timeout: 5000,
        headers: sent === undefined ? {} : { 'content-type': 'application/json' },
      },
      (incoming) => {
        let text = ''
        incoming.setEncoding('utf8')
        incoming.on('data', (chunk: string) => (text += chunk))
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }))
        incoming.on('error', reject)
      },
    )
    outgoing.on('error', reject)
    outgoing.on('timeout', () => outgoing.destroy(new Error(`${path}: no answer in 5 s`)))
    outgoing.end(sent)
  })
}

const pidsOf = (output: string) => /proses server \(pid ([\d, ]+)\)/.exec(output)?.[1]?.split(', ').map(Number) ?? []
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

it.each([
  [0, 1000],
  [1, 2000],
  [4, 16_000],
  [5, 30_000],
  [40, 30_000],
])('after %i quick deaths, replaces a dying worker in %i ms', (quickDeaths, delay) => {
  expect(restartDelayMs(quickDeaths)).toBe(delay)
})

describe.skipIf(TEST_ENGINE !== 'postgres')('several server processes on one PostgreSQL', () => {
  let dataDir: string
  let database: { url: string; drop(): Promise<void> }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-workers-'))
    database = await throwAwayDatabase(process.env.TEST_DATABASE_URL ?? '', 'workers')
  })

  afterAll(async () => {
    await stopEveryMain()
    await database.drop()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('answer on one port, honour each other\'s bot-check tokens, replace a killed worker, and stop together', { timeout: 60_000 }, async () => {
    const started = await startMain({ WORKERS: '2', DATABASE_URL: database.url, DATABASE_PATH: join(dataDir, 'pos.sqlite'), LOG_LEVEL: 'info' })
    const [first = 0, second = 0] = pidsOf(started.output())
    expect([first, second].every(isAlive)).toBe(true)
    expect(started.output().match(/berjalan di/g)).toHaveLength(1)

    // A token drawn from one worker and spent at the other: each worker signs with the primary's key.
    for (let i = 0; i < 4; i++) {
      const { json } = await onNewConnection(started.url, '/dev/turnstile/token', {})
      const signIn = await onNewConnection(started.url, '/api/auth/login', { email: 'pemilik@demo.test', password: 'salah-sekali', cf_turnstile_response: json.token })
      expect(signIn.status, JSON.stringify(signIn.json)).toBe(401)
    }

    const replacements = () => [...started.output().matchAll(/pengganti pid (\d+) siap/g)].map((match) => Number(match[1]))
    for (const [round, pid] of [first, second].entries()) {
      process.kill(pid, 'SIGKILL')
      // A connection the primary hands to a worker in the instant it dies is lost with it: wait until it knows.
      await expect.poll(() => started.output()).toContain(`pid ${pid} berhenti (SIGKILL)`)
      // The other worker holds the port while the killed one's replacement starts.
      for (let i = 0; i < 4; i++) expect((await onNewConnection(started.url, '/api/health')).status).toBe(200)
      await expect.poll(() => replacements().length, { timeout: 15_000 }).toBe(round + 1)
    }

    // Stopped while a replacement is on its way, it still stops cleanly.
    const [third = 0] = replacements()
    process.kill(third, 'SIGKILL')
    await expect.poll(() => started.output()).toContain(`pid ${third} berhenti (SIGKILL)`)
    const delayS = Number(new RegExp(`pid ${third} berhenti .*dalam (\\d+) detik`).exec(started.output())?.[1])
    // Just after the replacement's start, while it loads.
    await new Promise((resolve) => setTimeout(resolve, delayS * 1000 + 300))
    expect(await stopMain(started.child)).toBe(0)
    const everyPid = [first, second, ...[...started.output().matchAll(/pid (\d+) siap/g)].map((match) => Number(match[1]))]
    expect(everyPid.some(isAlive)).toBe(false)
  })

  it('stop all and say so when the port is taken', async () => {
    const holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = holder.address() as AddressInfo
      const env = { WORKERS: '2', PORT: String(port), DATABASE_URL: database.url, DATABASE_PATH: join(dataDir, 'pos.sqlite') }
      await expect(startMain(env)).rejects.toThrow(`Port ${port} sudah dipakai program lain`)
    } finally {
      holder.close()
    }
  })
})
