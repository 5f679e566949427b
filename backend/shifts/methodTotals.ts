import { sql, type Kysely, type RawBuilder } from 'kysely'
import { PAYMENT_METHODS, type MethodTotal, type PaymentMethod } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'

/** Which completed sales a total covers: those of some shifts, or those of a Jakarta day. */
export type SaleScope = { shiftIds: readonly number[] } | { day: string }

/** The scope a row of totals belongs to: its shift's id, or 0 for a day. */
export type ScopeKey = number

type Whole = number | string

export const saleFilter = (scope: SaleScope) =>
  'day' in scope ? sql`t.jakarta_day = ${scope.day}` : sql`t.shift_id in (${sql.join(scope.shiftIds.map((id) => sql`${id}`))})`

const scopeColumn = (scope: SaleScope) => ('day' in scope ? sql`0` : sql`t.shift_id`)

/**
 * What was taken, one row per payment, as (scope, method, payments, amount): every listed payment, or
 * the one payment of a sale that lists none. Change is given back out of cash only, so cash is counted
 * net of it (a sale's one payment by another method gives none back); the change rows count no payment
 * of their own. The payments are found from the shop's sales, never the other way round: SQLite keeps
 * the order of a cross join, and nothing finds a shop's payments but their sales.
 */
function takings(shopId: number, scope: SaleScope): RawBuilder<unknown> {
  const filter = saleFilter(scope)
  const key = scopeColumn(scope)
  return sql`
      select ${key} as scope, sp.method as method, 1 as payments, sp.amount as amount
        from transactions t cross join sale_payments sp
        where sp.transaction_id = t.id and t.shop_id = ${shopId} and sp.shop_id = ${shopId} and t.status = 'completed' and t.payments_listed = 1 and ${filter}
      union all
      select ${key} as scope, t.payment_method as method, 1 as payments, t.amount_paid - t.change_amount as amount
        from transactions t
        where t.shop_id = ${shopId} and t.status = 'completed' and t.payments_listed = 0 and ${filter}
      union all
      select ${key} as scope, 'cash' as method, 0 as payments, -t.change_amount as amount
        from transactions t
        where t.shop_id = ${shopId} and t.status = 'completed' and t.payments_listed = 1 and t.change_amount > 0 and ${filter}`
}

export interface MethodRow {
  scope: Whole
  method: string
  count: Whole
  amount: Whole
}

/** The rows of `takenByMethod` as each scope's totals, in the order of the methods. */
export function methodTotalsOf(rows: readonly MethodRow[]): Map<ScopeKey, MethodTotal[]> {
  const totals = new Map<ScopeKey, MethodTotal[]>()
  for (const row of rows) {
    if (Number(row.count) === 0) continue
    const list = totals.get(Number(row.scope)) ?? []
    list.push({ method: row.method as PaymentMethod, count: Number(row.count), amount: Number(row.amount) })
    totals.set(Number(row.scope), list)
  }
  const order = (method: string) => PAYMENT_METHODS.indexOf(method as PaymentMethod)
  for (const list of totals.values()) list.sort((a, b) => order(a.method) - order(b.method))
  return totals
}

/** The rows of `methodTotalsOf`: what was taken, grouped by scope and method. */
export const takenByMethod = (shopId: number, scope: SaleScope) => sql`
    select p.scope, p.method, sum(p.payments) as count, sum(p.amount) as amount from (${takings(shopId, scope)}) p
    group by p.scope, p.method`

/** What was taken by each method, per scope. */
export async function methodTotals(db: Kysely<Database>, shopId: number, scope: SaleScope): Promise<Map<ScopeKey, MethodTotal[]>> {
  const { rows } = await sql<MethodRow>`${takenByMethod(shopId, scope)}`.execute(db)
  return methodTotalsOf(rows)
}
