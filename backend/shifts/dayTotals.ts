import { sql, type Kysely } from 'kysely'
import { PAYMENT_METHODS, type DayTotals, type IsoDate, type MethodTotal, type PaymentMethod } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'

/**
 * What each method took on the day less what was paid back by it, from the day's sums the database
 * keeps: a method with no payment of its own (change given out of cash alone) shows none of its own,
 * and one that only paid back shows no sales.
 */
async function methodsOf(db: Kysely<Database>, shopId: number, date: IsoDate): Promise<MethodTotal[]> {
  const rows = await db
    .selectFrom('sales_method_days')
    .select(['method', 'payments', 'amount', 'refunded'])
    .where('shop_id', '=', shopId)
    .where('jakarta_day', '=', date)
    .execute()
  const order = (method: string) => PAYMENT_METHODS.indexOf(method as PaymentMethod)
  return rows
    .flatMap((row): MethodTotal[] => {
      const payments = Number(row.payments)
      const refunded = Number(row.refunded)
      if (payments === 0 && refunded === 0) return []
      return [{ method: row.method as PaymentMethod, count: payments, amount: (payments > 0 ? Number(row.amount) : 0) - refunded }]
    })
    .sort((a, b) => order(a.method) - order(b.method))
}

/**
 * The completed sales of a Jakarta day: what each method took, and what each cashier rang up, both
 * net of the returns of those sales (counted on the sale's own day, as every report counts them).
 */
export async function dayTotals(db: Kysely<Database>, shopId: number, date: IsoDate): Promise<DayTotals> {
  const [methods, cashiers] = await Promise.all([
    methodsOf(db, shopId, date),
    db
      .selectFrom('transactions')
      // By account: one renamed during the day is still one row, under one of the names its sales carry.
      .select([
        'user_id',
        (eb) => eb.fn.max('cashier_name').as('cashier_name'),
        (eb) => eb.fn.countAll<number | string>().as('sales_count'),
        (eb) => eb.fn.sum<number | string>(sql`total - refunded_amount`).as('amount'),
      ])
      .where('shop_id', '=', shopId)
      .where('jakarta_day', '=', date)
      .where('status', '=', 'completed')
      .groupBy('user_id')
      .orderBy('cashier_name')
      .execute(),
  ])
  return {
    date,
    by_method: methods,
    by_cashier: cashiers.map((row) => ({
      user_id: row.user_id === null ? null : Number(row.user_id),
      user_name: row.cashier_name,
      sales_count: Number(row.sales_count),
      amount: Number(row.amount),
    })),
  }
}
