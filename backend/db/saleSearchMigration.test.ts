import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listTransactions } from '../sales/transactionList.ts'
import { searchParam } from '../sales/historyQuery.ts'
import { openTestDatabase, type TestDatabase } from '../testing/testDatabase.ts'
import { plainSale } from '../testing/plainSale.ts'
import { migrateToLatest, migrations } from './migrate.ts'
import { mainConnectionReader } from './queryReader.ts'

let dataDir: string
let database: TestDatabase

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-search-'))
  database = await openTestDatabase(dataDir)
  const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '018'))
  expect((await new Migrator({ db: database.db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()
})

afterEach(async () => {
  await database.drop()
  await rm(dataDir, { recursive: true, force: true })
})

describe('a database made before the search index', () => {
  it('finds its older sales by code, name and phone once migrated, and the sales recorded after', async () => {
    const { db } = database
    const { id: shopId } = await db.insertInto('shops').values({ name: 'Warung Lama' }).returning('id').executeTakeFirstOrThrow()
    const sale = (code: string, name: string | null, phone: string | null) =>
      db.insertInto('transactions').values({ ...plainSale(shopId, code), customer_name: name, customer_phone: phone }).execute()
    await sale('TRX-LAMA-1', 'Ibu Sumarni', '0857-1234-9876')
    await sale('TRX-LAMA-2', null, null)
    await migrateToLatest(db)
    await sale('TRX-BARU-1', 'Pak Sumarno', null)

    const found = async (q: string) => {
      const page = await listTransactions(mainConnectionReader(db), shopId, {
        from: null,
        to: null,
        search: searchParam({ q }),
        page: 1,
        limit: 20,
        fromQueue: false,
        reader: 'owner',
      })
      return page.data.map((row) => row.code)
    }
    expect(await found('lama-2')).toEqual(['TRX-LAMA-2'])
    expect(await found('SUMAR')).toEqual(['TRX-BARU-1', 'TRX-LAMA-1'])
    expect(await found('1234 9876')).toEqual(['TRX-LAMA-1'])
  })
})
