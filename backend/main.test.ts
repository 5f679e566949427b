import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { QR_KEY_FILE } from './standins/qrKey.ts'
import { exposureWarnings } from './startupMessages.ts'
import { startMain, stopEveryMain, stopMain as stop } from './testing/mainProcess.ts'

describe('starting the server', () => {
  let dataDir: string
  let env: Record<string, string>

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-main-'))
    env = { DATABASE_PATH: join(dataDir, 'nested', 'pos.sqlite') }
  })

  afterAll(async () => {
    await stopEveryMain()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('seeds once, prints how to sign in, keeps its QR key, and stops cleanly on SIGTERM', async () => {
    const first = await startMain(env)
    const password = /Password: (\S+)/.exec(first.output())?.[1]
    expect(first.output()).toContain('pemilik@demo.test')
    expect((await fetch(`${first.url}/api/health`)).status).toBe(200)
    const key = await readFile(join(dataDir, 'nested', QR_KEY_FILE), 'utf8')
    expect(await stop(first.child)).toBe(0)

    const second = await startMain(env)
    try {
      expect(second.output()).not.toContain('Toko demo dibuat')
      expect(await readFile(join(dataDir, 'nested', QR_KEY_FILE), 'utf8')).toBe(key)
      const qr = await fetch(`${second.url}/qr/api/generate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': key.trim() },
        body: JSON.stringify({ data: 'https://contoh.test/struk/abc' }),
      })
      expect(await qr.json()).toMatchObject({ success: true })
      const token = ((await (await fetch(`${second.url}/dev/turnstile/token`, { method: 'POST' })).json()) as { token: string }).token
      const login = await fetch(`${second.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'pemilik@demo.test', password, cf_turnstile_response: token }),
      })
      expect(login.status).toBe(200)
    } finally {
      expect(await stop(second.child)).toBe(0)
    }
  })

  it('ends its start with the sign-in block, framed, and logs no requests at the default level', async () => {
    const started = await startMain({ DATABASE_PATH: join(dataDir, 'quiet', 'pos.sqlite'), LOG_LEVEL: '' })
    try {
      await expect.poll(() => started.output().trimEnd().endsWith('+')).toBe(true)
      for (const path of ['/api/health', '/api/categories', '/kasir']) await fetch(`${started.url}${path}`)
      await new Promise((resolve) => setTimeout(resolve, 300))

      const lines = started.output().trimEnd().split('\n')
      const top = lines.findLastIndex((line, index) => index < lines.length - 1 && /^\+-+\+$/.test(line))
      const block = lines.slice(top)
      expect(block.at(-1)).toBe(block[0])
      expect(block.slice(1, -1).every((line) => line.startsWith('| ') && line.endsWith(' |') && line.length === block[0]?.length)).toBe(true)
      const text = block.join('\n')
      expect(text).toContain(`Nuvantra POS berjalan di ${started.url}`)
      expect(text).toContain('pemilik@demo.test')
      expect(text).toMatch(/Password: \S+/)
      expect(text).toContain('npm run demo-password')
      expect(text).toContain('"Saya bukan robot"')
    } finally {
      expect(await stop(started.child)).toBe(0)
    }
  })

  it.each([
    [{ PORT: 'delapan' }, 'PORT harus bilangan bulat'],
    [{ WORKERS: '2' }, 'WORKERS lebih dari 1 hanya untuk PostgreSQL (DATABASE_URL)'],
  ])('says so at start and exits when a setting is unusable: %j', async (setting, message) => {
    await expect(startMain({ ...env, ...setting })).rejects.toThrow(message)
  })

  it.each([
    ['127.0.0.1', '', false],
    ['localhost', '', false],
    ['::1', '', false],
    ['0.0.0.0', '', true],
    ['192.168.1.5', '', true],
    ['0.0.0.0', 'rahasia-turnstile', false],
  ])('on HOST=%s with TURNSTILE_SECRET=%j warns that the bot check is off: %s', (host, secret, warns) => {
    const warnings = exposureWarnings(loadConfig({ HOST: host, TURNSTILE_SECRET: secret }))
    expect(warnings.some((line) => line.includes('TURNSTILE_SECRET'))).toBe(warns)
  })
})
