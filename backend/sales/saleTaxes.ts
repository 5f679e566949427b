import type { Kysely } from 'kysely'
import type { SaleTax, SaleTaxKind } from '../../src/server/records.ts'
import type { ReckonedTax } from '../../src/vocabulary/taxRule.ts'
import type { QueryReader } from '../db/queryReader.ts'
import type { Database } from '../db/schema.ts'

/** Writes a sale's taxes beside it, in the order the receipt lists them; a sale without taxes writes nothing. */
export async function insertSaleTaxes(db: Kysely<Database>, shopId: number, transactionId: number, taxes: readonly ReckonedTax[]): Promise<void> {
  if (taxes.length === 0) return
  await db
    .insertInto('sale_taxes')
    .values(
      taxes.map(({ kind, base, rate, amount }) => ({
        shop_id: shopId,
        transaction_id: transactionId,
        kind,
        base,
        // Whole hundredths, as the rule holds it: a rate's two decimals never pass through a float column.
        rate_hundredths: Math.round(rate * 100),
        amount,
      })),
    )
    .execute()
}

/** The taxes of the given sales, by sale, in one query; a sale without taxes has an empty list. */
export async function loadSaleTaxes(reader: QueryReader, shopId: number, ids: readonly number[]): Promise<Map<number, SaleTax[]>> {
  const bySale = new Map<number, SaleTax[]>(ids.map((id) => [id, []]))
  if (ids.length === 0) return bySale
  const rows = await reader.rows(
    reader.db
      .selectFrom('sale_taxes')
      .select(['transaction_id', 'kind', 'base', 'rate_hundredths', 'amount'])
      .where('shop_id', '=', shopId)
      .where('transaction_id', 'in', [...ids])
      .orderBy('transaction_id')
      .orderBy('id'),
  )
  for (const row of rows) {
    bySale.get(row.transaction_id)?.push({ kind: row.kind as SaleTaxKind, base: row.base, rate: row.rate_hundredths / 100, amount: row.amount })
  }
  return bySale
}

/**
 * Which lines of a sale were outside PPN, by their products as they are marked now: asked only of a
 * sale that carried PPN, so a sale without it reads nothing more.
 */
export async function exemptLinesOf(
  db: Kysely<Database>,
  shopId: number,
  taxes: readonly SaleTax[],
  lines: readonly { id: number; product_id: number | null }[],
): Promise<Set<number>> {
  const productIds = [...new Set(lines.flatMap((line) => (line.product_id === null ? [] : [line.product_id])))]
  if (!taxes.some((tax) => tax.kind === 'ppn') || productIds.length === 0) return new Set()
  const exempt = await db
    .selectFrom('products')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('id', 'in', productIds)
    .where('tax_exempt', '=', 1)
    .execute()
  const ids = new Set(exempt.map((row) => row.id))
  return new Set(lines.filter((line) => line.product_id !== null && ids.has(line.product_id)).map((line) => line.id))
}
