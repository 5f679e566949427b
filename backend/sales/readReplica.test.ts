import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../db/migrate.ts'
import { plainSale } from '../testing/plainSale.ts'
import { openTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/testDatabase.ts'
import { salesSummary } from './analytics.ts'
import { openReportReads } from './reportReads.ts'
import { DEFAULT_SQLITE_SETTINGS } from '../config.ts'

// The replica stands in as a database of its own that alone holds the sale: whichever answers is seen.
describe.skipIf(TEST_ENGINE !== 'postgres')('reports with DATABASE_READ_URL', () => {
  let dataDir: string
  let primary: TestDatabase
  let replica: TestDatabase
  let shopId: number
  const day = { first: '2026-12-30', last: '2026-12-31' }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-replica-'))
    primary = await openTestDatabase(join(dataDir, 'primary'))
    replica = await openTestDatabase(join(dataDir, 'replica'))
    for (const { db } of [primary, replica]) {
      await migrateToLatest(db)
      ;({ id: shopId } = await db.insertInto('shops').values({ name: 'Warung Replika' }).returning('id').executeTakeFirstOrThrow())
    }
    await replica.db.insertInto('transactions').values({ ...plainSale(shopId, 'R-1', { total: 12_000 }), jakarta_day: '2026-12-31' }).execute()
  })
  afterAll(async () => {
    await primary?.drop()
    await replica?.drop()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('are read from the replica when one is named, and from the database otherwise', async () => {
    const summaryFrom = async (readUrl?: string) => {
      const reads = openReportReads(primary.db, { databasePath: '', database: { ...primary.database, ...(readUrl ? { readUrl } : {}) }, readWorkers: 1, sqlite: DEFAULT_SQLITE_SETTINGS })
      try {
        return await reads.run(shopId, (reader) => salesSummary(reader, shopId, day))
      } finally {
        await reads.close()
      }
    }
    expect(await summaryFrom(replica.database.url ?? undefined)).toMatchObject({ tx_count: 1, revenue: 12_000 })
    expect(await summaryFrom()).toMatchObject({ tx_count: 0, revenue: 0 })
  })
})
