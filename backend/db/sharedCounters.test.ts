import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/testDatabase.ts'
import { migrateToLatest } from './migrate.ts'
import { sharedCountersOf, type SharedCounters } from './sharedCounters.ts'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(TEST_ENGINE !== 'postgres')('shared counters', () => {
  let dataDir: string
  let database: TestDatabase
  let counters: SharedCounters

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-counters-'))
    database = await openTestDatabase(dataDir)
    await migrateToLatest(database.db)
    counters = sharedCountersOf(database.db) as SharedCounters
  })
  afterAll(async () => {
    await database?.drop()
    await rm(dataDir, { recursive: true, force: true })
  })

  const rows = async (table: string) =>
    (await sql<{ n: number }>`select count(*)::bigint as n from ${sql.table(table)}`.execute(database.db)).rows[0]?.n

  it('count hits within a window and start again once it has ended', async () => {
    const counts = []
    for (let i = 0; i < 3; i++) counts.push((await counters.hit('singkat', 300)).hits)
    expect(counts).toEqual([1, 2, 3])
    const { resetInMs } = await counters.hit('singkat', 300)
    expect(resetInMs).toBeGreaterThan(0)
    expect(resetInMs).toBeLessThanOrEqual(300)
    await pause(350)
    expect((await counters.hit('singkat', 300)).hits).toBe(1)
  })

  it('keep no e-mail address a counter is named by', async () => {
    await counters.hit('masuk|email:siapa@contoh.id', 60_000)
    const { rows: named } = await sql`select 1 from rate_counts where counter like '%contoh%'`.execute(database.db)
    expect(named).toEqual([])
  })

  it('honour a token once, and make a new one wait while the tokens held fill the room', async () => {
    const later = Date.now() + 60_000
    expect(await counters.spendOnce('satu', later, 2)).toEqual({ outcome: 'spent' })
    expect(await counters.spendOnce('satu', later, 2)).toEqual({ outcome: 'again' })
    expect(await counters.spendOnce('dua', later, 2)).toEqual({ outcome: 'spent' })
    expect(await counters.spendOnce('dua', later, 2)).toEqual({ outcome: 'again' })
    const waiting = await counters.spendOnce('tiga', later, 2)
    expect(waiting.outcome).toBe('full')
    expect(waiting.outcome === 'full' && waiting.firstExpiresInMs).toBeGreaterThan(50_000)
  })

  it('draw a service key once, whoever asks', async () => {
    const [a, b] = await Promise.all([counters.serviceKey('uji'), counters.serviceKey('uji')])
    expect(a.length).toBe(32)
    expect(b.equals(a)).toBe(true)
    const another = sharedCountersOf(database.db) as SharedCounters
    expect((await another.serviceKey('uji')).equals(a)).toBe(true)
  })

  it('sweep what has ended and keep what still counts', async () => {
    await sql`truncate rate_counts, spent_tokens`.execute(database.db)
    await counters.hit('selesai', 1)
    await counters.hit('berjalan', 60_000)
    await counters.spendOnce('lewat', Date.now() - 1, 10)
    await counters.spendOnce('berlaku', Date.now() + 60_000, 10)
    await pause(5)
    await counters.sweep()
    expect([await rows('rate_counts'), await rows('spent_tokens')]).toEqual([1, 1])
  })
})
