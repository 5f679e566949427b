import { sql, type Kysely } from 'kysely'
import { PAYMENT_METHODS, type DayTotals, type IsoDate, type MethodTotal, type PaymentMethod } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { methodTotals } from './methodTotals.ts'

/** What the returns of a day's completed sales paid back, per refund method. */
function refundsOf(db: Kysely<Database>, shopId: number, date: IsoDate) {
  return db
    .selectFrom('sale_returns')
    .innerJoin('transactions', 'transactions.id', 'sale_returns.transaction_id')
    .select(['sale_returns.refund_method', (eb) => eb.fn.sum<number | string>('sale_returns.refund_amount').as('amount')])
    .where('sale_returns.shop_id', '=', shopId)
    .where('transactions.shop_id', '=', shopId)
    .where('transactions.jakarta_day', '=', date)
    .where('transactions.status', '=', 'completed')
    .where('sale_returns.refund_amount', '>', 0)
    .groupBy('sale_returns.refund_method')
    .execute()
}

/** Each method's takings less what was paid back by it; a method that only paid back shows no sales. */
function netOfRefunds(methods: MethodTotal[], refunds: { refund_method: string; amount: number | string }[]): MethodTotal[] {
  const net = methods.map((total) => ({ ...total }))
  for (const refund of refunds) {
    const method = refund.refund_method as PaymentMethod
    const row = net.find((total) => total.method === method) ?? { method, count: 0, amount: 0 }
    if (!net.includes(row)) net.push(row)
    row.amount -= Number(refund.amount)
  }
  const order = (method: string) => PAYMENT_METHODS.indexOf(method as PaymentMethod)
  return net.sort((a, b) => order(a.method) - order(b.method))
}

/**
 * The completed sales of a Jakarta day: what each method took, and what each cashier rang up, both
 * net of the returns of those sales (counted on the sale's own day, as every report counts them).
 */
export async function dayTotals(db: Kysely<Database>, shopId: number, date: IsoDate): Promise<DayTotals> {
  const [methods, refunds, cashiers] = await Promise.all([
    methodTotals(db, shopId, { day: date }),
    refundsOf(db, shopId, date),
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
    by_method: netOfRefunds(methods.get(0) ?? [], refunds),
    by_cashier: cashiers.map((row) => ({
      user_id: row.user_id === null ? null : Number(row.user_id),
      user_name: row.cashier_name,
      sales_count: Number(row.sales_count),
      amount: Number(row.amount),
    })),
  }
}
