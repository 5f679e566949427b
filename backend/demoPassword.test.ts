import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CASHIER, DEMO_OWNER, seedDemoShop } from './seed.ts'
import { TEST_ENGINE } from './testing/testDatabase.ts'
import { signIn, startTestServer, type TestServer } from './testing/testServer.ts'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const OLD_PASSWORD = 'demo-lama-123'
const NEW_PASSWORD = 'demo-baru-456'

let server: TestServer

beforeEach(async () => {
  server = await startTestServer()
  await seedDemoShop(server.ctx.db, { demoPassword: OLD_PASSWORD, passwordCost: 12, now: new Date('2024-08-17T05:00:00.000Z') })
})

afterEach(async () => {
  await server.close()
})

/** The command as `npm run demo-password` runs it, on the test server's database while it runs. */
async function demoPassword(args: string[], databasePath = server.ctx.config.databasePath) {
  const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/demo-password.ts', ...args], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, DATABASE_PATH: databasePath },
  })
  try {
    const { stdout, stderr } = await run
    return { code: 0, output: stdout + stderr }
  } catch (failure) {
    const { code, stdout, stderr } = failure as { code: number; stdout: string; stderr: string }
    return { code, output: stdout + stderr }
  }
}

async function shopRecords() {
  const db = server.ctx.db
  return {
    users: await db.selectFrom('users').select(['id', 'email', 'role', 'is_active']).orderBy('id').execute(),
    products: await db.selectFrom('products').selectAll().orderBy('id').execute(),
    transactions: await db.selectFrom('transactions').selectAll().orderBy('id').execute(),
    movements: await db.selectFrom('stock_movements').selectAll().orderBy('id').execute(),
  }
}

const signInRefused = (email: string, password: string) => signIn(server, email, password).then(() => false, () => true)

// The command opens the SQLite file only.
describe.skipIf(TEST_ENGINE === 'postgres')('npm run demo-password', () => {
  it('gives both demo accounts the new password, signs their devices out, and keeps every record', async () => {
    const before = await shopRecords()
    const session = await signIn(server, DEMO_OWNER.email, OLD_PASSWORD)

    const { code, output } = await demoPassword([NEW_PASSWORD])

    expect(code).toBe(0)
    expect(output).toContain(`Password: ${NEW_PASSWORD}`)
    expect(await shopRecords()).toEqual(before)
    for (const email of [DEMO_OWNER.email, DEMO_CASHIER.email]) {
      expect((await signIn(server, email, NEW_PASSWORD)).user.email).toBe(email)
      expect(await signInRefused(email, OLD_PASSWORD)).toBe(true)
    }
    const oldSession = await fetch(`${server.api}/categories`, { headers: { authorization: `Bearer ${session.token}` } })
    expect(oldSession.status).toBe(401)
  })

  it('makes up a password when none is given and prints it', async () => {
    const { code, output } = await demoPassword([])
    const password = /Password: (\S+)/.exec(output)?.[1] ?? ''
    expect(code).toBe(0)
    expect(password.length).toBeGreaterThanOrEqual(12)
    expect((await signIn(server, DEMO_CASHIER.email, password)).user.email).toBe(DEMO_CASHIER.email)
  })

  it.each([
    ['a password that is too short', ['abc'], undefined, 'minimal 6 karakter'],
    ['a database that does not exist', [NEW_PASSWORD], 'tidak-ada/pos.sqlite', 'Belum ada database'],
  ])('refuses %s and changes nothing', async (_case, args, missingDatabase, message) => {
    const databasePath = missingDatabase === undefined ? undefined : join(server.ctx.config.dataDir, missingDatabase)
    const { code, output } = await demoPassword(args, databasePath)
    expect(code).toBe(1)
    expect(output).toContain(message)
    if (databasePath !== undefined) expect(existsSync(databasePath)).toBe(false)
    expect((await signIn(server, DEMO_OWNER.email, OLD_PASSWORD)).user.email).toBe(DEMO_OWNER.email)
  })
})
