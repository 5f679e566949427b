import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config.ts'
import { startDailyBackups, type DailyBackupDeps } from './dailyBackups.ts'
import type { BackupResult } from './onlineBackup.ts'
import { startServerBackups } from './serverBackups.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const START = new Date('2027-01-01T00:00:00Z')

/** A schedule whose copies are answered by `outcome`, each call's moment and signal kept. */
function schedule(newest: Date | null, outcome: (call: number) => Promise<BackupResult>) {
  const calls: { at: number; signal: AbortSignal }[] = []
  const log = { info: vi.fn(), error: vi.fn() }
  const deps: DailyBackupDeps = {
    makeBackup: (now, signal) => {
      calls.push({ at: now.getTime() - START.getTime(), signal })
      return outcome(calls.length)
    },
    newestBackup: async () => newest,
    log,
  }
  return { backups: startDailyBackups(deps), calls, log }
}

const made = async (): Promise<BackupResult> => ({ file: '/data/backups/pos-x.sqlite', bytes: 1, removed: [] })

describe('the daily backup', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: START })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['no copy yet', null, [MINUTE, MINUTE + DAY, MINUTE + 2 * DAY]],
    ['a copy made 2 hours before the start', new Date(START.getTime() - 2 * HOUR), [22 * HOUR, 46 * HOUR, 70 * HOUR]],
    ['a copy older than a day', new Date(START.getTime() - 3 * DAY), [MINUTE, MINUTE + DAY, MINUTE + 2 * DAY]],
  ])('with %s comes a day after the newest, never before a minute after the start', async (_, newest, expected) => {
    const { backups, calls } = schedule(newest, made)
    await vi.advanceTimersByTimeAsync(3 * DAY)
    expect(calls.map((call) => call.at)).toEqual(expected)
    await backups.stop()
  })

  it('logs a failure and tries again an hour later, one copy at a time', async () => {
    let finishSlowOne: (result: BackupResult) => void = () => undefined
    const { backups, calls, log } = schedule(null, (call) => {
      if (call === 1) return Promise.reject(new Error('disk penuh'))
      if (call === 2) return new Promise((resolve) => (finishSlowOne = resolve))
      return made()
    })
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(log.error).toHaveBeenCalledWith('Cadangan harian gagal, dicoba lagi dalam 1 jam: disk penuh')

    await vi.advanceTimersByTimeAsync(HOUR + 3 * DAY)
    expect(calls.map((call) => call.at)).toEqual([MINUTE, MINUTE + HOUR])

    finishSlowOne(await made())
    await vi.advanceTimersByTimeAsync(DAY)
    expect(calls.map((call) => call.at)).toEqual([MINUTE, MINUTE + HOUR, MINUTE + HOUR + 3 * DAY + DAY])
    await backups.stop()
  })

  it('stops with the server: a copy being made is ended and awaited, and no other follows', async () => {
    const { backups, calls } = schedule(null, (call) =>
      call === 1 ? new Promise((_, reject) => calls[0]?.signal.addEventListener('abort', () => reject(new Error('dihentikan')))) : made(),
    )
    await vi.advanceTimersByTimeAsync(MINUTE)
    await backups.stop()
    expect(calls[0]?.signal.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(3 * DAY)
    expect(calls).toHaveLength(1)
  })

  it.each([
    ['is off unless asked for', {}, []],
    ['is never made of a PostgreSQL database, and the server says what to use', { BACKUP_DAILY: '1', DATABASE_URL: 'postgres://toko@127.0.0.1/pos' }, [expect.stringMatching(/pg_dump/)]],
  ])('%s', (_, env, warnings) => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    expect(startServerBackups(loadConfig(env), log)).toBeNull()
    expect(log.warn.mock.calls.flat()).toEqual(warnings)
  })
})
