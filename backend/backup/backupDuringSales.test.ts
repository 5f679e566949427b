import SQLite from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { CheckoutPayload, TransactionDetail } from '../../src/server/records.ts'
import { startChildShopServer } from '../testing/childShopServer.ts'
import { fileFolder } from '../testing/databaseFiles.ts'
import { TEST_ENGINE } from '../testing/testDatabase.ts'
import { databaseInUse } from './databaseFile.ts'
import { backupInOwnProcess } from './ownProcess.ts'
import { restoreDatabase } from './restore.ts'

const TILLS = 8
const ANSWERED_BEFORE_BACKUP = 200
const ANSWERED_AFTER_BACKUP = 100

interface StoredSale {
  id: number
  code: string
  total: number
  items: number
}

function storedSales(path: string): { sales: Map<number, StoredSale>; integrity: string } {
  const sqlite = new SQLite(path, { readonly: true })
  try {
    const integrity = sqlite.pragma('integrity_check', { simple: true }) as string
    const rows = sqlite
      .prepare('select t.id, t.code, t.total, (select count(*) from transaction_items i where i.transaction_id = t.id) as items from transactions t')
      .all() as StoredSale[]
    return { sales: new Map(rows.map((row) => [row.id, row])), integrity }
  } finally {
    sqlite.close()
  }
}

async function waitFor(enough: () => boolean): Promise<void> {
  while (!enough()) await new Promise((resolve) => setTimeout(resolve, 5))
}

// The copy is SQLite's online backup of the shop file; PostgreSQL is copied by pg_dump, outside the app.
describe.skipIf(TEST_ENGINE === 'postgres')('a backup taken while the tills keep selling', () => {
  it('restored, holds every sale answered before it began, each whole, and the server runs on it', { timeout: 60_000 }, async () => {
    const folder = await fileFolder('nuvantra-backup-sales-')
    const server = await startChildShopServer({ TEST_ENGINE: 'sqlite' })
    const { api, token, productIds, databasePath } = server.shop
    const payload: CheckoutPayload = {
      items: productIds.slice(0, 3).map((productId, i) => ({ product_id: productId, qty: i + 1 })),
      discount: 0,
      payment_method: 'cash',
      amount_paid: 100_000,
    }
    const answered: TransactionDetail[] = []
    let selling = true
    const till = async () => {
      while (selling) {
        const answer = await fetch(`${api}/transactions`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(payload),
        })
        if (answer.status !== 201) throw new Error(`checkout answered ${answer.status}: ${await answer.text()}`)
        answered.push((await answer.json()) as TransactionDetail)
      }
    }
    try {
      const tills = Array.from({ length: TILLS }, till)
      await waitFor(() => answered.length >= ANSWERED_BEFORE_BACKUP)
      const before = [...answered]
      const backup = await backupInOwnProcess(
        { databasePath, folder: join(folder.path, 'backups'), keep: 14, now: new Date() },
        new AbortController().signal,
      )
      const afterBackup = answered.length
      // A restore asks SQLite's locks whether a server holds the file; asking must not disturb the sales.
      expect(databaseInUse(databasePath)).toBe(true)
      await waitFor(() => answered.length >= afterBackup + ANSWERED_AFTER_BACKUP)
      selling = false
      await Promise.all(tills)

      const restoredPath = join(folder.path, 'pos.sqlite')
      expect(await restoreDatabase({ databasePath: restoredPath, file: backup.file, now: new Date() })).toEqual({ setAside: null })
      const { sales, integrity } = storedSales(restoredPath)
      expect(integrity).toBe('ok')
      for (const sale of before) expect(sales.get(sale.id)).toMatchObject({ code: sale.code, total: sale.total, items: 3 })
      for (const sale of sales.values()) expect(sale.items).toBe(3)
      expect(sales.size).toBeLessThan(answered.length)

      const restoredServer = await startChildShopServer({ TEST_ENGINE: 'sqlite', SHOP_DATABASE: restoredPath })
      try {
        const last = before.at(-1) as TransactionDetail
        const answer = await fetch(`${restoredServer.shop.api}/transactions/${last.id}`, { headers: { authorization: `Bearer ${token}` } })
        expect(answer.status).toBe(200)
        expect(((await answer.json()) as TransactionDetail).code).toBe(last.code)
      } finally {
        await restoredServer.stop()
      }
    } finally {
      selling = false
      await server.stop()
      await folder.remove()
    }
  })
})
