import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

type Whole = number | string | null

/**
 * The cash paid back by each shift's returns. A sale voided since leaves the drawer's figures
 * whole, its returns with it, as its own cash left them.
 */
export async function cashRefunds(db: Kysely<Database>, shopId: number, ids: readonly number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('sale_returns as r')
    .innerJoin('transactions as t', 't.id', 'r.transaction_id')
    .select(['r.shift_id', (eb) => eb.fn.sum<Whole>('r.refund_amount').as('amount')])
    .where('r.shop_id', '=', shopId)
    .where('t.shop_id', '=', shopId)
    .where('r.shift_id', 'in', ids)
    .where('r.refund_method', '=', 'cash')
    .where('t.status', '=', 'completed')
    .groupBy('r.shift_id')
    .execute()
  return new Map(rows.map((row) => [Number(row.shift_id), Number(row.amount)]))
}
