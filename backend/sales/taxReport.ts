import { sql } from 'kysely'
import type { SaleTax, SaleTaxKind } from '../../src/server/records.ts'
import type { QueryReader } from '../db/queryReader.ts'
import type { DaySpan } from './analytics.ts'

// The order the receipts list them in: what is added to the goods first, then PPN.
const KIND_ORDER = sql<number>`case kind when 'service' then 0 when 'pbjt' then 1 else 2 end`

/**
 * The taxes the shop's completed sales of those Jakarta days carried, one row per kind and rate, as
 * each sale stored them when it was rung up; a rate changed within the days gives a row of its own.
 * Read from the database's sums per day, which keep a row once its last sale is voided: only the kinds
 * and rates some sale still carries are answered.
 */
export async function taxesCollected({ db, rows }: QueryReader, shopId: number, span: DaySpan): Promise<SaleTax[]> {
  const totals = await rows(
    db
      .selectFrom('sales_tax_days')
      .where('shop_id', '=', shopId)
      .where('jakarta_day', '>=', span.first)
      .where('jakarta_day', '<=', span.last)
      .select((eb) => ['kind', 'rate_hundredths', eb.fn.sum<number>('base').as('base'), eb.fn.sum<number>('amount').as('amount')])
      .groupBy(['kind', 'rate_hundredths'])
      .having((eb) => eb.fn.sum('sales'), '>', 0)
      .orderBy(KIND_ORDER)
      .orderBy('rate_hundredths'),
  )
  return totals.map((row) => ({
    kind: row.kind as SaleTaxKind,
    rate: Number(row.rate_hundredths) / 100,
    base: Number(row.base),
    amount: Number(row.amount),
  }))
}
