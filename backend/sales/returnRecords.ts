import type { Kysely } from 'kysely'
import type { SaleReturn } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'

/** A sale's returns, oldest first, each with its lines in the order of the sale's lines. */
export async function loadSaleReturns(db: Kysely<Database>, shopId: number, saleId: number): Promise<SaleReturn[]> {
  const returns = await db
    .selectFrom('sale_returns')
    .select(['id', 'created_at', 'user_name', 'amount', 'debt_reduced', 'refund_amount', 'refund_method', 'note'])
    .where('shop_id', '=', shopId)
    .where('transaction_id', '=', saleId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  if (returns.length === 0) return []
  const lines = await db
    .selectFrom('sale_return_items as ri')
    .innerJoin('sale_returns as r', 'r.id', 'ri.return_id')
    .innerJoin('transaction_items as ti', 'ti.id', 'ri.item_id')
    .select(['ri.return_id', 'ri.item_id', 'ti.product_name', 'ri.qty', 'ri.amount'])
    .where('ri.shop_id', '=', shopId)
    .where('r.shop_id', '=', shopId)
    .where('r.transaction_id', '=', saleId)
    .orderBy('ri.return_id')
    .orderBy('ri.item_id')
    .execute()
  const byReturn = new Map<number, SaleReturn['items']>(returns.map((row) => [row.id, []]))
  for (const { return_id, ...line } of lines) byReturn.get(return_id)?.push(line)
  return returns.map((row) => ({ ...row, items: byReturn.get(row.id) ?? [] }))
}
