import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.ts'

export const QR_KEY_FILE = 'qr-service-key'

/**
 * The local QR service's key: made once, at first start, and kept in the data folder so that the
 * client build (scripts/start.mjs) can be given the same key. 38 random bytes give 51 characters.
 */
export function localQrServiceKey(dataDir: string): string {
  const file = join(dataDir, QR_KEY_FILE)
  try {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored !== '') return stored
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const key = randomBytes(38).toString('base64url')
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, `${key}\n`, { mode: 0o600 })
  return key
}

/** The key the QR stand-in checks: QR_SERVICE_KEY when set, else the one kept in the data folder. */
export function resolveQrServiceKey(config: Pick<Config, 'qrServiceKey' | 'dataDir'>): string {
  return config.qrServiceKey ?? localQrServiceKey(config.dataDir)
}
