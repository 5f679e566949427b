import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { UNCHECKED_MESSAGE } from '../auth/botCheck.ts'
import { LIMITS_UNCHECKED_MESSAGE } from '../domainError.ts'
import { DEMO_OWNER } from '../seed.ts'
import { startChildScript } from '../testing/childScript.ts'
import { TEST_ENGINE, throwAwayDatabase } from '../testing/testDatabase.ts'
import { botCheckToken, startTestServer } from '../testing/testServer.ts'

const LIMIT = 20
const SESSIONS = 3
const DEMO_PASSWORD = 'rahasia-demo-123'
const script = fileURLToPath(new URL('../testing/configuredServerProcess.ts', import.meta.url))

interface Process {
  url: string
  stop(): Promise<void>
}

async function startProcess(env: Record<string, string>): Promise<Process> {
  const child = startChildScript<never, { url: string }>(script, env)
  const { url } = await child.next()
  return { url, stop: child.stop }
}

const reportError = (server: Process) =>
  fetch(`${server.url}/api/errors`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((answer) => answer.status)

const tokenFrom = async (server: Process) => {
  const answer = await fetch(`${server.url}/dev/turnstile/token`, { method: 'POST' })
  return ((await answer.json()) as { token: string }).token
}

const signIn = (server: Process, token: string, email: string, password: string) =>
  fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, cf_turnstile_response: token }),
  })

/** A sign-in with a wrong password: 401 once the bot check has passed, 400 when it refused the token. */
const signInWith = (server: Process, token: string) => signIn(server, token, 'siapa@contoh.id', 'salah-salah').then((answer) => answer.status)

const stillSignedIn = (server: Process, token: string) =>
  fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } }).then((answer) => answer.status === 200)

describe.skipIf(TEST_ENGINE !== 'postgres')('two server processes on one PostgreSQL database', () => {
  let first: Process
  let second: Process
  let dataDir: string
  let database: { url: string; drop(): Promise<void> }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-shared-limits-'))
    database = await throwAwayDatabase(process.env.TEST_DATABASE_URL ?? '', 'limits')
    const env = {
      DATABASE_URL: database.url,
      DATABASE_PATH: join(dataDir, 'pos.sqlite'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_ERRORS: String(LIMIT),
      MAX_SESSIONS_PER_USER: String(SESSIONS),
      DEMO_PASSWORD,
    }
    // One after the other: the first migrates and seeds the empty database, the second finds it ready.
    first = await startProcess(env)
    second = await startProcess(env)
  }, 60_000)

  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()])
    await database?.drop()
    await rm(dataDir, { recursive: true, force: true })
  })

  it(`accept exactly ${LIMIT} of a limit of ${LIMIT} between them`, async () => {
    const statuses = await Promise.all(Array.from({ length: 2 * LIMIT }, (_, i) => reportError(i % 2 === 0 ? first : second)))
    expect(statuses.filter((status) => status === 204)).toHaveLength(LIMIT)
    expect(statuses.filter((status) => status === 429)).toHaveLength(LIMIT)
  })

  it('honour a bot-check token the other issued, once across both', async () => {
    const token = await tokenFrom(first)
    expect(await signInWith(second, token)).toBe(401)
    expect(await Promise.all([signInWith(first, token), signInWith(second, token)])).toEqual([400, 400])
  })

  it(`keep at most ${SESSIONS} sessions of one user signing in on both at once`, async () => {
    const servers = Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? first : second))
    const tokens = await Promise.all(
      servers.map(async (server) => {
        const answer = await signIn(server, await tokenFrom(server), DEMO_OWNER.email, DEMO_PASSWORD)
        expect(answer.status).toBe(200)
        return ((await answer.json()) as { token: string }).token
      }),
    )
    const live = await Promise.all(tokens.map((token, i) => stillSignedIn(servers[(i + 1) % 2] as Process, token)))
    expect(live.filter(Boolean)).toHaveLength(SESSIONS)
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('shared counters out of reach', () => {
  it('refuse the request with a message rather than let it through uncounted', async () => {
    const server = await startTestServer({ rateLimits: { errors: LIMIT } })
    try {
      const answer = async (path: string, body: unknown) => {
        const reply = await fetch(`${server.api}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
        return { status: reply.status, body: await reply.json() }
      }
      const signIn = async () => answer('/auth/login', { email: 'siapa@contoh.id', password: 'salah-salah', cf_turnstile_response: await botCheckToken(server) })
      expect((await signIn()).status).toBe(401)
      await sql`drop table spent_tokens`.execute(server.ctx.db)
      expect(await signIn()).toEqual({ status: 503, body: { message: UNCHECKED_MESSAGE } })
      await sql`drop table rate_counts`.execute(server.ctx.db)
      expect(await answer('/errors', {})).toEqual({ status: 503, body: { message: LIMITS_UNCHECKED_MESSAGE } })
    } finally {
      await server.close()
    }
  })
})
