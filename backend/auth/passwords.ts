import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { PasswordHashing } from '../config.ts'
import { WorkSlots } from '../workSlots.ts'

// scrypt with OWASP's parameters (N = 2^17, r = 8, p = 1) and a salt per password, kept as
// "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" so that stronger parameters later still verify old hashes.

const KEY_LENGTH = 64
const BLOCK_SIZE = 8
const PARALLELISM = 1
const BUSY_RETRY_AFTER_SECONDS = 5

// Each hash holds 128 MiB and one thread of libuv's pool (four unless UV_THREADPOOL_SIZE says
// otherwise), which the whole process shares, file reads included: so the bound is per process too.
const hashing = new WorkSlots({ atOnce: 2, waiting: 16 }, BUSY_RETRY_AFTER_SECONDS)

export function limitPasswordHashing(limits: PasswordHashing): void {
  hashing.setLimits(limits)
}

/** Hashes running now, for tests and figures. */
export const passwordHashesRunning = (): number => hashing.running

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // 128 · N · r bytes are needed; Node's default ceiling of 32 MB is below that at N = 2^17.
  const maxmem = 256 * (options.N ?? 0) * (options.r ?? BLOCK_SIZE)
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        )
      }),
  )
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, { N: 2 ** cost, r: BLOCK_SIZE, p: PARALLELISM })
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), { N: 2 ** Number(cost), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}
