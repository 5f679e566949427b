import { sql } from 'kysely'
import type { SaleTax, SaleTaxKind } from '../../src/server/records.ts'
import type { QueryReader } from '../db/queryReader.ts'
import { salesOn, type DaySpan } from './analytics.ts'

// The order the receipts list them in: what is added to the goods first, then PPN.
const KIND_ORDER = sql<number>`case sale_taxes.kind when 'service' then 0 when 'pbjt' then 1 else 2 end`

/**
 * The taxes the shop's completed sales of those Jakarta days carried, one row per kind and rate, as
 * each sale stored them when it was rung up; a rate changed within the days gives a row of its own.
 */
export async function taxesCollected({ db, rows }: QueryReader, shopId: number, span: DaySpan): Promise<SaleTax[]> {
  const totals = await rows(
    salesOn(db, shopId, span)
      .innerJoin('sale_taxes', (join) =>
        join.onRef('sale_taxes.shop_id', '=', 'transactions.shop_id').onRef('sale_taxes.transaction_id', '=', 'transactions.id'),
      )
      .select((eb) => [
        'sale_taxes.kind',
        'sale_taxes.rate_hundredths',
        eb.fn.sum<number>('sale_taxes.base').as('base'),
        eb.fn.sum<number>('sale_taxes.amount').as('amount'),
      ])
      .groupBy(['sale_taxes.kind', 'sale_taxes.rate_hundredths'])
      .orderBy(KIND_ORDER)
      .orderBy('sale_taxes.rate_hundredths'),
  )
  return totals.map((row) => ({
    kind: row.kind as SaleTaxKind,
    rate: Number(row.rate_hundredths) / 100,
    base: Number(row.base),
    amount: Number(row.amount),
  }))
}
