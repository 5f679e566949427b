import { sql, type Kysely, type Selectable } from 'kysely'
import type { CashMovement, CashMovementType, Shift } from '../../src/server/records.ts'
import { cashDifference, expectedCash } from '../../src/vocabulary/moneyRules.ts'
import type { Database, ShiftsTable } from '../db/schema.ts'
import { methodTotals } from './methodTotals.ts'
import { cashRefunds } from './refundTotals.ts'

// A shift's figures are read from what names it: its completed sales and their payments, its voided
// sales, its cash debt payments, its cash movements and the cash its returns paid back. Nothing is added up into the shift as it goes,
// so a sale voided later leaves the shift's figures by itself. Each figure is one grouped query over
// the shifts asked for, however many a page holds.

export type ShiftRow = Selectable<ShiftsTable>

type Whole = number | string | null

interface SaleFigures {
  sales_count: number
  discounts: number
  credit_given: number
  voids_count: number
  voids_amount: number
  items_sold: number
}

const NO_SALES: SaleFigures = { sales_count: 0, discounts: 0, credit_given: 0, voids_count: 0, voids_amount: 0, items_sold: 0 }

const idList = (ids: readonly number[]) => sql.join(ids.map((id) => sql`${id}`))

async function saleFigures(db: Kysely<Database>, shopId: number, ids: readonly number[]): Promise<Map<number, SaleFigures>> {
  const { rows } = await sql<{ shift_id: Whole; sales_count: Whole; discounts: Whole; credit_given: Whole; voids_count: Whole; voids_amount: Whole }>`
    select t.shift_id,
      sum(case when t.status = 'completed' then 1 else 0 end) as sales_count,
      sum(case when t.status = 'completed' then t.discount else 0 end) as discounts,
      sum(case when t.status = 'completed' then t.total - t.amount_paid + t.change_amount else 0 end) as credit_given,
      sum(case when t.status = 'voided' then 1 else 0 end) as voids_count,
      sum(case when t.status = 'voided' then t.total else 0 end) as voids_amount
    from transactions t
    where t.shop_id = ${shopId} and t.shift_id in (${idList(ids)})
    group by t.shift_id`.execute(db)
  const items = await sql<{ shift_id: Whole; qty: Whole }>`
    select t.shift_id, sum(ti.qty) as qty from transaction_items ti join transactions t on t.id = ti.transaction_id
    where t.shop_id = ${shopId} and t.status = 'completed' and t.shift_id in (${idList(ids)})
    group by t.shift_id`.execute(db)
  const qty = new Map(items.rows.map((row) => [Number(row.shift_id), Number(row.qty)]))
  return new Map(
    rows.map((row) => [
      Number(row.shift_id),
      {
        sales_count: Number(row.sales_count),
        discounts: Number(row.discounts),
        credit_given: Number(row.credit_given),
        voids_count: Number(row.voids_count),
        voids_amount: Number(row.voids_amount),
        items_sold: qty.get(Number(row.shift_id)) ?? 0,
      },
    ]),
  )
}

async function cashDebtPayments(db: Kysely<Database>, shopId: number, ids: readonly number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('customer_entries')
    .select(['shift_id', (eb) => eb.fn.sum<Whole>('amount').as('amount')])
    .where('shop_id', '=', shopId)
    .where('shift_id', 'in', ids)
    .where('type', '=', 'payment')
    .where('method', '=', 'cash')
    .groupBy('shift_id')
    .execute()
  return new Map(rows.map((row) => [Number(row.shift_id), Number(row.amount)]))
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

const sumOf = (movements: readonly CashMovement[], type: CashMovementType) =>
  movements.reduce((sum, movement) => (movement.type === type ? sum + movement.amount : sum), 0)

/** The shifts as records, in the order given; with their cash movements listed when asked. */
export async function toShiftRecords(db: Kysely<Database>, shopId: number, shifts: readonly ShiftRow[], listMovements: boolean): Promise<Shift[]> {
  if (shifts.length === 0) return []
  const ids = shifts.map((shift) => shift.id)
  const [sales, methods, debts, movements, refunds] = await Promise.all([
    saleFigures(db, shopId, ids),
    methodTotals(db, shopId, { shiftIds: ids }),
    cashDebtPayments(db, shopId, ids),
    movementsOf(db, shopId, ids),
    cashRefunds(db, shopId, ids),
  ])
  return shifts.map((shift) => {
    const by_method = methods.get(shift.id) ?? []
    const own = movements.get(shift.id) ?? []
    const flows = {
      opening_cash: shift.opening_cash,
      cash_sales: by_method.find((total) => total.method === 'cash')?.amount ?? 0,
      cash_debt_payments: debts.get(shift.id) ?? 0,
      cash_in: sumOf(own, 'in'),
      cash_out: sumOf(own, 'out'),
      cash_refunds: refunds.get(shift.id) ?? 0,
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
      ...(sales.get(shift.id) ?? NO_SALES),
      note: shift.note,
      ...(listMovements ? { cash_movements: own } : {}),
    }
  })
}
