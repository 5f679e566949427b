import type { Kysely } from 'kysely'
import type { DayTotals, IsoDate } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { methodTotals } from './methodTotals.ts'

/** The completed sales of a Jakarta day: what each method took, and what each cashier rang up. */
export async function dayTotals(db: Kysely<Database>, shopId: number, date: IsoDate): Promise<DayTotals> {
  const [methods, cashiers] = await Promise.all([
    methodTotals(db, shopId, { day: date }),
    db
      .selectFrom('transactions')
      // By account: one renamed during the day is still one row, under one of the names its sales carry.
      .select([
        'user_id',
        (eb) => eb.fn.max('cashier_name').as('cashier_name'),
        (eb) => eb.fn.countAll<number | string>().as('sales_count'),
        (eb) => eb.fn.sum<number | string>('total').as('amount'),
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
    by_method: methods.get(0) ?? [],
    by_cashier: cashiers.map((row) => ({
      user_id: row.user_id === null ? null : Number(row.user_id),
      user_name: row.cashier_name,
      sales_count: Number(row.sales_count),
      amount: Number(row.amount),
    })),
  }
}
