import { sql } from 'kysely'
import type { SaleTax, SaleTaxKind } from '../../src/server/records.ts'
import { taxesReturned } from '../../src/vocabulary/returnedTaxes.ts'
import type { ReturnableLine } from '../../src/vocabulary/returnRules.ts'
import type { QueryReader } from '../db/queryReader.ts'
import type { DaySpan } from './analytics.ts'

// The order the receipts list them in: what is added to the goods first, then PPN.
const KIND_ORDER = sql<number>`case kind when 'service' then 0 when 'pbjt' then 1 else 2 end`

// The sales whose lines are read at once to learn what their returns took back.
const LINES_READ_TOGETHER = 500

const taxKey = (kind: string, rateHundredths: number) => `${kind} ${rateHundredths}`

interface StoredTax {
  kind: string
  rate_hundredths: number
  base: number
  amount: number
}

/**
 * What the returns of those days' taxed sales took back of each kind and rate. Few sales are both
 * taxed and returned, so their lines are read only for them, a batch at a time.
 */
async function taxesBack({ db, rows }: QueryReader, shopId: number, span: DaySpan): Promise<Map<string, { base: number; amount: number }>> {
  const taxed = await rows(
    db
      .selectFrom('transactions')
      .where('transactions.shop_id', '=', shopId)
      .where('transactions.jakarta_day', '>=', span.first)
      .where('transactions.jakarta_day', '<=', span.last)
      .where('transactions.refunded_amount', '>', 0)
      .where('transactions.status', '=', 'completed')
      .innerJoin('sale_taxes', (join) =>
        join.onRef('sale_taxes.shop_id', '=', 'transactions.shop_id').onRef('sale_taxes.transaction_id', '=', 'transactions.id'),
      )
      .select(['transactions.id as sale_id', 'sale_taxes.kind', 'sale_taxes.rate_hundredths', 'sale_taxes.base', 'sale_taxes.amount']),
  )
  const taxesOf = new Map<number, StoredTax[]>()
  for (const { sale_id, ...tax } of taxed) taxesOf.set(sale_id, [...(taxesOf.get(sale_id) ?? []), tax])
  const back = new Map<string, { base: number; amount: number }>()
  const saleIds = [...taxesOf.keys()]
  for (let start = 0; start < saleIds.length; start += LINES_READ_TOGETHER) {
    const lines = await rows(
      db
        .selectFrom('transaction_items')
        .leftJoin('products', (join) => join.onRef('products.id', '=', 'transaction_items.product_id').on('products.shop_id', '=', shopId))
        .select(['transaction_items.transaction_id', 'transaction_items.qty', 'transaction_items.subtotal', 'transaction_items.discount', 'transaction_items.returned_qty', 'products.tax_exempt'])
        .where('transaction_items.transaction_id', 'in', saleIds.slice(start, start + LINES_READ_TOGETHER))
        .orderBy('transaction_items.id'),
    )
    const linesOf = new Map<number, ReturnableLine[]>()
    for (const { transaction_id, tax_exempt, ...line } of lines) {
      linesOf.set(transaction_id, [...(linesOf.get(transaction_id) ?? []), { ...line, tax_exempt: tax_exempt === 1 }])
    }
    for (const [saleId, saleLines] of linesOf) {
      for (const tax of taxesReturned(taxesOf.get(saleId) ?? [], saleLines)) {
        const key = taxKey(tax.kind, tax.rate_hundredths)
        const sum = back.get(key) ?? { base: 0, amount: 0 }
        back.set(key, { base: sum.base + tax.base, amount: sum.amount + tax.amount })
      }
    }
  }
  return back
}

/**
 * The taxes the shop's completed sales of those Jakarta days carried, one row per kind and rate, as
 * each sale stored them when it was rung up, less what their returns took back (counted on the sale's
 * own day, as its revenue is); a rate changed within the days gives a row of its own. Read from the
 * database's sums per day, which keep a row once its last sale is voided: only the kinds and rates
 * some sale still carries are answered.
 */
export async function taxesCollected(reader: QueryReader, shopId: number, span: DaySpan): Promise<SaleTax[]> {
  const { db, rows } = reader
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
  const back = await taxesBack(reader, shopId, span)
  return totals.map((row) => {
    const returned = back.get(taxKey(row.kind, Number(row.rate_hundredths))) ?? { base: 0, amount: 0 }
    return {
      kind: row.kind as SaleTaxKind,
      rate: Number(row.rate_hundredths) / 100,
      base: Number(row.base) - returned.base,
      amount: Number(row.amount) - returned.amount,
    }
  })
}
