import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Transaction } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/testDatabase.ts'
import { committerOf, MAX_GROUP, type TransactionWork } from './groupedCommits.ts'
import type { Database } from './schema.ts'

const SHOP = 1

let dataDir: string
let database: TestDatabase

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-groups-'))
  database = await openTestDatabase(dataDir)
  await sql`create table notes (label text not null unique, body text)`.execute(database.db)
})
afterAll(async () => {
  await database?.drop()
  await rm(dataDir, { recursive: true, force: true })
})
beforeEach(async () => {
  await sql`delete from notes`.execute(database.db)
})

const note =
  (label: string, body = ''): TransactionWork<string> =>
  async (trx) => {
    await sql`insert into notes (label, body) values (${label}, ${body})`.execute(trx)
    return label
  }

async function storedLabels(): Promise<string[]> {
  const { rows } = await sql<{ label: string }>`select label from notes order by label`.execute(database.db)
  return rows.map((row) => row.label)
}

describe('works committed together', () => {
  it('undoes a failing work alone: it gets its own error, the others their results and their rows', async () => {
    const committer = committerOf(database.db)
    const outcomes = await Promise.allSettled([
      committer.transact(note('a'), SHOP),
      committer.transact(async (trx) => {
        await note('b')(trx)
        throw new Error('stok tidak cukup')
      }, SHOP),
      // The same label again breaks the unique index: only this work is undone.
      committer.transact(note('a'), SHOP),
      committer.transact(note('c'), SHOP),
    ])
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as Error).message))).toEqual([
      'a',
      'stok tidak cukup',
      expect.stringMatching(/unique|duplicate/i),
      'c',
    ])
    expect(await storedLabels()).toEqual(['a', 'c'])
  })

  it('shares one transaction among the works of a shop handed over in one turn, and answers after its commit', async () => {
    const committer = committerOf(database.db)
    const seen: Transaction<Database>[] = []
    const committedWhenAnswered: number[] = []
    const work: TransactionWork<void> = async (trx) => {
      seen.push(trx)
      await note(`n${seen.length}`)(trx)
    }
    await Promise.all(
      Array.from({ length: 5 }, () =>
        committer.transact(work, SHOP).then(async () => {
          // Read outside the group's connection: only a committed row is seen from there.
          const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(database.db)
          committedWhenAnswered.push(Number(rows[0]?.n))
        }),
      ),
    )
    expect(new Set(seen).size).toBe(1)
    expect(committedWhenAnswered).toEqual([5, 5, 5, 5, 5])
  })

  it('answers every work of a crowd larger than one group', async () => {
    const committer = committerOf(database.db)
    const labels = Array.from({ length: MAX_GROUP * 2 + 7 }, (_, i) => `w${String(i).padStart(4, '0')}`)
    expect(await Promise.all(labels.map((label) => committer.transact(note(label), SHOP)))).toEqual(labels)
    expect(await storedLabels()).toEqual(labels)
  })

  // Only SQLite can be told to stop growing its file; it may then roll the whole transaction back.
  it.skipIf(TEST_ENGINE === 'postgres')('records the others when one work meets a full disk, which refuses only that one', async () => {
    const committer = committerOf(database.db)
    await committer.transact(note('vooraf', 'x'.repeat(100_000)), SHOP)
    await sql`delete from notes`.execute(database.db)
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(database.db)
    await sql`pragma max_page_count = ${sql.raw(String(rows[0]?.page_count))}`.execute(database.db)
    try {
      const outcomes = await Promise.allSettled([
        committer.transact(note('a'), SHOP),
        committer.transact(note('besar', 'x'.repeat(1_000_000)), SHOP),
        committer.transact(note('c'), SHOP),
      ])
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
      expect(outcomes[1]).toMatchObject({ reason: { code: 'SQLITE_FULL' } })
    } finally {
      await sql`pragma max_page_count = 4294967294`.execute(database.db)
    }
    expect(await storedLabels()).toEqual(['a', 'c'])
  })
})
