import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { CheckoutPayload, TransactionDetail } from '../../src/server/records.ts'
import { startChildShopServer } from '../testing/childShopServer.ts'
import { TEST_ENGINE } from '../testing/testDatabase.ts'

const TILLS = 24
const ANSWERED_BEFORE_KILL = 200
const KILLS = 4
const STOCK = 100_000_000

interface StoredSale {
  id: number
  code: string
  total: number
  items: number
  movements: number
  limitedLines: number
}

function storedSales(path: string): { sales: Map<number, StoredSale>; integrity: string; stockGap: number } {
  const sqlite = new SQLite(path)
  try {
    const integrity = (sqlite.prepare('pragma integrity_check').get() as { integrity_check: string }).integrity_check
    const rows = sqlite
      .prepare(
        `select t.id, t.code, t.total,
           (select count(*) from transaction_items i where i.transaction_id = t.id) as items,
           (select count(*) from stock_movements m where m.transaction_id = t.id and m.type = 'sale') as movements,
           (select count(*) from transaction_items i join products p on p.id = i.product_id
             where i.transaction_id = t.id and p.is_unlimited_stock = 0) as limitedLines
         from transactions t`,
      )
      .all() as StoredSale[]
    // Every limited product holds its first stock less what its movements took: no update without its movement.
    const { gap } = sqlite
      .prepare(
        `select coalesce(sum(abs(${STOCK} + coalesce((select sum(m.qty) from stock_movements m where m.product_id = p.id), 0) - p.stock)), 0) as gap
         from products p where p.is_unlimited_stock = 0`,
      )
      .get() as { gap: number }
    return { sales: new Map(rows.map((row) => [row.id, row])), integrity, stockGap: gap }
  } finally {
    sqlite.close()
  }
}

/** Sends sales from many tills until enough are answered, then kills the server mid-load; answers what was answered. */
async function killMidLoad(): Promise<{ answered: TransactionDetail[]; databasePath: string; remove(): Promise<void> }> {
  const server = await startChildShopServer({ TEST_ENGINE: 'sqlite' })
  const { api, token, productIds } = server.shop
  const payload: CheckoutPayload = {
    items: productIds.slice(0, 3).map((productId, i) => ({ product_id: productId, qty: i + 1 })),
    discount: 0,
    payment_method: 'cash',
    amount_paid: 100_000,
  }
  const answered: TransactionDetail[] = []
  let killing = false
  const till = async () => {
    while (!killing) {
      try {
        const answer = await fetch(`${api}/transactions`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(payload),
        })
        if (answer.status !== 201) throw new Error(`checkout answered ${answer.status}: ${await answer.text()}`)
        answered.push((await answer.json()) as TransactionDetail)
      } catch (error) {
        if (!killing) throw error
      }
    }
  }
  try {
    const tills = Array.from({ length: TILLS }, till)
    while (answered.length < ANSWERED_BEFORE_KILL) await new Promise((resolve) => setTimeout(resolve, 5))
    killing = true
    await server.kill()
    await Promise.all(tills)
  } catch (error) {
    await server.kill()
    await server.remove()
    throw error
  }
  return { answered, databasePath: server.shop.databasePath, remove: server.remove }
}

describe('a server killed while sales arrive', () => {
  // The shop file is SQLite's; a PostgreSQL server outlives the process that talks to it. A kill lands
  // at a random moment of a group, so it is done a few times.
  it.skipIf(TEST_ENGINE === 'postgres')('keeps every sale it answered, each whole, and no half of any other', { timeout: 90_000 }, async () => {
    for (let round = 0; round < KILLS; round += 1) {
      const { answered, databasePath, remove } = await killMidLoad()
      try {
        const { sales, integrity, stockGap } = storedSales(databasePath)
        expect(integrity).toBe('ok')
        expect(stockGap).toBe(0)
        for (const sale of answered) {
          expect(sales.get(sale.id)).toMatchObject({ code: sale.code, total: sale.total, items: sale.items.length })
        }
        for (const sale of sales.values()) {
          expect(sale.items).toBe(3)
          expect(sale.movements).toBe(sale.limitedLines)
        }
        expect(sales.size).toBeGreaterThanOrEqual(answered.length)
      } finally {
        await remove()
      }
    }
  })
})
