import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../testing/testDatabase.ts'
import { bookkeepingSchema, migrateToLatest, migrations } from './migrate.ts'

let dataDir: string
let database: TestDatabase

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-migration-order-'))
  database = await openTestDatabase(dataDir)
})
afterEach(async () => {
  await database?.drop()
  await rm(dataDir, { recursive: true, force: true })
})

it('gives a database that ran a later migration before an earlier one was written the earlier one too', async () => {
  const { db } = database
  const { '019_shared_limits': _written, ...before } = migrations
  const migrationTableSchema = await bookkeepingSchema(db)
  const earlier = new Migrator({ db, provider: { getMigrations: async () => before }, migrationTableSchema })
  expect((await earlier.migrateToLatest()).error).toBeUndefined()
  await migrateToLatest(db)
  const executed = (await new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema, allowUnorderedMigrations: true }).getMigrations())
    .filter((migration) => migration.executedAt === undefined)
  expect(executed).toEqual([])
})
