import { sql, type RawBuilder } from 'kysely'
import { PAYMENT_METHODS, type MethodTotal, type PaymentMethod } from '../../src/server/records.ts'

/** Which sales a total covers: those of some shifts (a day's are added up by the database, `sales_method_days`). */
export interface SaleScope {
  shiftIds: readonly number[]
}

/** The scope a row of totals belongs to: its shift's id. */
export type ScopeKey = number

type Whole = number | string

/**
 * A grouped row of a scope's sales: `payment` for the listed payments of its completed sales by method
 * (`total` their amount), or a sale status for its sales of that status by their one payment method
 * and whether they list their payments, with their sums.
 */
export interface SaleRow {
  scope: Whole
  figure: string
  method: string
  listed: Whole
  count: Whole
  total: Whole
  discount: Whole
  amount_paid: Whole
  change_amount: Whole
}

const saleFilter = (scope: SaleScope) => sql`t.shift_id in (${sql.join(scope.shiftIds.map((id) => sql`${id}`))})`

/**
 * The scope's sales as `SaleRow`s, one scan of its sales and one of its listed payments. The payments
 * are found from the shop's sales, never the other way round: SQLite keeps the order of a cross join,
 * and nothing finds a shop's payments but their sales.
 */
export function saleRows(shopId: number, scope: SaleScope): RawBuilder<SaleRow> {
  const filter = saleFilter(scope)
  return sql<SaleRow>`
      select t.shift_id as scope, 'payment' as figure, sp.method as method, 1 as listed, count(*) as count,
          sum(sp.amount) as total, 0 as discount, 0 as amount_paid, 0 as change_amount
        from transactions t cross join sale_payments sp
        where sp.transaction_id = t.id and t.shop_id = ${shopId} and sp.shop_id = ${shopId} and t.status = 'completed' and t.payments_listed = 1 and ${filter}
        group by t.shift_id, sp.method
      union all
      select t.shift_id, t.status, t.payment_method, t.payments_listed, count(*),
          sum(t.total), sum(t.discount), sum(t.amount_paid), sum(t.change_amount)
        from transactions t
        where t.shop_id = ${shopId} and t.status in ('completed', 'voided') and ${filter}
        group by t.shift_id, t.status, t.payment_method, t.payments_listed`
}

/**
 * What was taken by each method, per scope, from its `SaleRow`s: every listed payment, or the one
 * payment of a completed sale that lists none. Change is given back out of cash only, so cash is
 * counted net of it (a sale's one payment by another method gives none back).
 */
export function methodTotalsOf(rows: readonly SaleRow[]): Map<ScopeKey, MethodTotal[]> {
  const sums = new Map<ScopeKey, Map<string, { count: number; amount: number }>>()
  const add = (scope: ScopeKey, method: string, count: number, amount: number) => {
    const methods = sums.get(scope) ?? new Map<string, { count: number; amount: number }>()
    sums.set(scope, methods)
    const sum = methods.get(method) ?? { count: 0, amount: 0 }
    methods.set(method, { count: sum.count + count, amount: sum.amount + amount })
  }
  for (const row of rows) {
    const scope = Number(row.scope)
    if (row.figure === 'payment') add(scope, row.method, Number(row.count), Number(row.total))
    else if (row.figure !== 'completed') continue
    else if (Number(row.listed) === 0) add(scope, row.method, Number(row.count), Number(row.amount_paid) - Number(row.change_amount))
    else if (Number(row.change_amount) > 0) add(scope, 'cash', 0, -Number(row.change_amount))
  }
  const order = (method: string) => PAYMENT_METHODS.indexOf(method as PaymentMethod)
  const totals = new Map<ScopeKey, MethodTotal[]>()
  for (const [scope, methods] of sums) {
    const list = [...methods]
      .filter(([, sum]) => sum.count > 0)
      .map(([method, sum]) => ({ method: method as PaymentMethod, ...sum }))
      .sort((a, b) => order(a.method) - order(b.method))
    if (list.length > 0) totals.set(scope, list)
  }
  return totals
}
