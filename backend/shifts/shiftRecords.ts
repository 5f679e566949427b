import { sql, type Kysely, type Selectable } from 'kysely'
import type { CashMovement, CashMovementType, MethodTotal, Shift } from '../../src/server/records.ts'
import { cashDifference, expectedCash } from '../../src/vocabulary/moneyRules.ts'
import type { Database, ShiftsTable } from '../db/schema.ts'
import { methodTotalsOf, saleRows, type SaleRow } from './methodTotals.ts'

// A shift's figures are read from what names it: its completed sales and their payments, its voided
// sales, its cash debt payments, its cash movements and the cash its returns paid back. Nothing is added up into the shift as it goes,
// so a sale voided later leaves the shift's figures by itself. All of them come in one grouped
// statement over the shifts asked for, however many a page holds: a close reads them inside its
// write, where each trip to PostgreSQL is paid while the shop's writes wait.

export type ShiftRow = Selectable<ShiftsTable>

interface SaleFigures {
  sales_count: number
  discounts: number
  credit_given: number
  voids_count: number
  voids_amount: number
  items_sold: number
}

interface ShiftFigures {
  sales: SaleFigures
  by_method: MethodTotal[]
  cash_debt_payments: number
  cash_in: number
  cash_out: number
  cash_refunds: number
}

const noFigures = (): ShiftFigures => ({
  sales: { sales_count: 0, discounts: 0, credit_given: 0, voids_count: 0, voids_amount: 0, items_sold: 0 },
  by_method: [],
  cash_debt_payments: 0,
  cash_in: 0,
  cash_out: 0,
  cash_refunds: 0,
})

// Besides the sales' own rows, a row per shift of `items` sold, cash `debt` payments, each movement
// type and the cash its returns paid back (`refund`), its sum in `total`. A sale voided since leaves
// the drawer's figures whole, its returns with it, as its own cash left them.
async function figuresOf(db: Kysely<Database>, shopId: number, ids: readonly number[]): Promise<Map<number, ShiftFigures>> {
  const shiftList = sql.join(ids.map((id) => sql`${id}`))
  const { rows } = await sql<SaleRow>`
    ${saleRows(shopId, { shiftIds: ids })}
    union all
    select t.shift_id, 'items', '', 0, 0, sum(ti.qty), 0, 0, 0
      from transactions t cross join transaction_items ti
      where ti.transaction_id = t.id and t.shop_id = ${shopId} and t.status = 'completed' and t.shift_id in (${shiftList})
      group by t.shift_id
    union all
    select ce.shift_id, 'debt', '', 0, 0, sum(ce.amount), 0, 0, 0
      from customer_entries ce
      where ce.shop_id = ${shopId} and ce.type = 'payment' and ce.method = 'cash' and ce.shift_id in (${shiftList})
      group by ce.shift_id
    union all
    select cm.shift_id, cm.type, '', 0, 0, sum(cm.amount), 0, 0, 0
      from cash_movements cm
      where cm.shop_id = ${shopId} and cm.shift_id in (${shiftList})
      group by cm.shift_id, cm.type
    union all
    select r.shift_id, 'refund', '', 0, 0, sum(r.refund_amount), 0, 0, 0
      from sale_returns r cross join transactions t
      where t.id = r.transaction_id and r.shop_id = ${shopId} and t.shop_id = ${shopId} and r.refund_method = 'cash'
        and t.status = 'completed' and r.shift_id in (${shiftList})
      group by r.shift_id`.execute(db)
  const methods = methodTotalsOf(rows)
  const figures = new Map<number, ShiftFigures>()
  for (const row of rows) {
    const id = Number(row.scope)
    const shift = figures.get(id) ?? noFigures()
    figures.set(id, shift)
    const [count, total] = [Number(row.count), Number(row.total)]
    if (row.figure === 'completed') {
      shift.sales.sales_count += count
      shift.sales.discounts += Number(row.discount)
      shift.sales.credit_given += total - Number(row.amount_paid) + Number(row.change_amount)
    } else if (row.figure === 'voided') {
      shift.sales.voids_count += count
      shift.sales.voids_amount += total
    } else if (row.figure === 'items') shift.sales.items_sold = total
    else if (row.figure === 'debt') shift.cash_debt_payments = total
    else if (row.figure === 'in') shift.cash_in = total
    else if (row.figure === 'out') shift.cash_out = total
    else if (row.figure === 'refund') shift.cash_refunds = total
  }
  for (const [id, list] of methods) (figures.get(id) as ShiftFigures).by_method = list
  return figures
}

async function movementsOf(db: Kysely<Database>, shopId: number, ids: readonly number[]): Promise<Map<number, CashMovement[]>> {
  const rows = await db
    .selectFrom('cash_movements')
    .select(['id', 'shift_id', 'type', 'amount', 'note', 'user_name', 'created_at'])
    .where('shop_id', '=', shopId)
    .where('shift_id', 'in', ids)
    .orderBy('id', 'desc')
    .execute()
  const byShift = new Map<number, CashMovement[]>()
  for (const { shift_id, ...movement } of rows) {
    const list = byShift.get(shift_id) ?? []
    list.push({ ...movement, type: movement.type as CashMovementType })
    byShift.set(shift_id, list)
  }
  return byShift
}

/** The shifts as records, in the order given; with their cash movements listed when asked. */
export async function toShiftRecords(db: Kysely<Database>, shopId: number, shifts: readonly ShiftRow[], listMovements: boolean): Promise<Shift[]> {
  if (shifts.length === 0) return []
  const ids = shifts.map((shift) => shift.id)
  const [figures, movements] = await Promise.all([figuresOf(db, shopId, ids), listMovements ? movementsOf(db, shopId, ids) : null])
  return shifts.map((shift) => {
    const { sales, by_method, cash_debt_payments, cash_in, cash_out, cash_refunds } = figures.get(shift.id) ?? noFigures()
    const flows = {
      opening_cash: shift.opening_cash,
      cash_sales: by_method.find((total) => total.method === 'cash')?.amount ?? 0,
      cash_debt_payments,
      cash_in,
      cash_out,
      cash_refunds,
    }
    const expected = expectedCash(flows)
    return {
      id: shift.id,
      user_id: shift.user_id,
      user_name: shift.user_name,
      opened_at: shift.opened_at,
      closed_at: shift.closed_at,
      ...flows,
      expected_cash: expected,
      counted_cash: shift.counted_cash,
      difference: shift.counted_cash === null ? null : cashDifference(shift.counted_cash, expected),
      by_method,
      ...sales,
      note: shift.note,
      ...(movements === null ? {} : { cash_movements: movements.get(shift.id) ?? [] }),
    }
  })
}
