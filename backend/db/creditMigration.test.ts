import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listCustomers } from '../sales/customerRecords.ts'
import { loadTransactionDetail } from '../sales/transactionRecord.ts'
import { plainSale } from '../testing/plainSale.ts'
import { openDatabase } from './connection.ts'
import { migrateToLatest, migrations } from './migrate.ts'
import type { Database } from './schema.ts'

let dataDir: string
let db: Kysely<Database>

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-credit-'))
  db = openDatabase(join(dataDir, 'pos.sqlite'))
  const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '009'))
  expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()
})

afterEach(async () => {
  await db.destroy()
  await rm(dataDir, { recursive: true, force: true })
})

describe('a database made before payments were listed and customers owed', () => {
  it('reads its sales as the one payment each named, nothing owed, and its customers with their last sale', async () => {
    const { id: shopId } = await db.insertInto('shops').values({ name: 'Warung Lama' }).returning('id').executeTakeFirstOrThrow()
    const sale = (code: string, phone: string | null, createdAt: string) =>
      db
        .insertInto('transactions')
        .values({ ...plainSale(shopId, code, { total: 12_000, createdAt }), payment_method: 'qris', customer_phone: phone })
        .returning('id')
        .executeTakeFirstOrThrow()
    const { id } = await sale('TRX-1', '0812-3456-7890', '2025-03-01T02:00:00.000Z')
    await sale('TRX-2', '(0812) 3456 7890', '2025-04-01T02:00:00.000Z')
    await sale('TRX-3', null, '2025-05-01T02:00:00.000Z')
    await db.insertInto('customers').values({ shop_id: shopId, phone: '081234567890', name: 'Bu Lama', visit_count: 2 }).execute()

    await migrateToLatest(db)

    expect(await loadTransactionDetail(db, shopId, id)).toMatchObject({
      payment_method: 'qris',
      amount_paid: 12_000,
      payments: [{ method: 'qris', amount: 12_000 }],
      amount_due: 0,
      due_date: null,
      payment_status: 'paid',
    })
    expect((await listCustomers(db, shopId, { q: null, withDebt: false, page: 1, limit: 20 })).data).toEqual([
      { id: expect.any(Number), name: 'Bu Lama', phone: '081234567890', balance: 0, credit_limit: null, visit_count: 2, last_sale_at: '2025-04-01T02:00:00.000Z' },
    ])
  })
})
