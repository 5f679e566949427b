import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { QR_KEY_FILE, localQrServiceKey } from './qrKey.ts'

let dataDir: string

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-qr-key-'))
})
afterEach(() => rm(dataDir, { recursive: true, force: true }))

describe('the local QR key', () => {
  it('is made once, 51 URL-safe characters readable by its owner only, and kept across starts', async () => {
    const folder = join(dataDir, 'belum-ada')
    const key = localQrServiceKey(folder)
    expect(key).toMatch(/^[A-Za-z0-9_-]{51}$/)
    expect((await stat(join(folder, QR_KEY_FILE))).mode & 0o777).toBe(0o600)
    expect(localQrServiceKey(folder)).toBe(key)
  })

  it('is made anew when its file is empty', async () => {
    await writeFile(join(dataDir, QR_KEY_FILE), '\n')
    expect(localQrServiceKey(dataDir)).toMatch(/^[A-Za-z0-9_-]{51}$/)
  })
})
