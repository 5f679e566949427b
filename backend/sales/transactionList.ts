import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { TransactionPage } from '../../src/server/records.ts'
import type { QueryReader } from '../db/queryReader.ts'
import type { Database } from '../db/schema.ts'
import type { HistorySpan, SaleSearch } from './historyQuery.ts'
import { findSales, type SpanSales } from './saleSearchMatch.ts'
import { loadSaleTaxes } from './saleTaxes.ts'
import { loadSalePayments, toTransactionRow, type Reader } from './transactionRecord.ts'

export interface TransactionListQuery extends HistorySpan {
  /** Only the sales found by their code, customer's name or customer's phone. */
  search: SaleSearch | null
  page: number
  limit: number
  /** Only the sales that came from a device's queue. */
  fromQueue: boolean
  reader: Reader
}

/** The span's own terms: the shop, the moments, and whether the sale came from a device's queue. */
function spanTerms(shopId: number, query: TransactionListQuery): RawBuilder<SqlBool> {
  const terms = [sql<SqlBool>`${sql.ref('transactions.shop_id')} = ${shopId}`]
  if (query.from !== null) terms.push(sql<SqlBool>`${sql.ref('transactions.created_at')} >= ${query.from}`)
  if (query.to !== null) terms.push(sql<SqlBool>`${sql.ref('transactions.created_at')} < ${query.to}`)
  // A literal, the term of the queued-sales index, so the planner can use that index.
  if (query.fromQueue) terms.push(sql<SqlBool>`${sql.ref('transactions.from_queue')} = ${sql.lit(1)}`)
  return sql<SqlBool>`(${sql.join(terms, sql` and `)})`
}

/** The shop's sales, newest first, a page at a time. */
export async function listTransactions(
  reader: QueryReader,
  shopId: number,
  query: TransactionListQuery,
): Promise<TransactionPage> {
  const terms = spanTerms(shopId, query)
  const span = reader.db.selectFrom('transactions').where(terms)
  const offset = (query.page - 1) * query.limit
  const found =
    query.search === null
      ? { sales: span, offset, meta: countSpan(reader, span, shopId, query) }
      : await findSales(reader, { sales: span, terms, offset, limit: query.limit }, query.search)
  const [rows, meta] = await Promise.all([
    reader.rows(
      found.sales
        .selectAll('transactions')
        .select((eb) =>
          eb
            .selectFrom('transaction_items')
            .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('transaction_items.qty'), inner.lit(0)).as('n'))
            .whereRef('transaction_items.transaction_id', '=', 'transactions.id')
            .as('item_count'),
        )
        .orderBy('transactions.created_at', 'desc')
        .orderBy('transactions.id', 'desc')
        .limit(query.limit)
        .offset(found.offset),
    ),
    found.meta,
  ])
  const [payments, taxes] = await Promise.all([
    loadSalePayments(reader, shopId, rows),
    loadSaleTaxes(reader, shopId, rows.map((row) => row.id)),
  ])
  return { data: rows.map((row) => toTransactionRow(row, payments, taxes, query.reader)), meta }
}

/** The history screen asks from today on, a day of rows to count; the whole history is never counted. */
async function countSpan(reader: QueryReader, span: SpanSales, shopId: number, query: TransactionListQuery): Promise<{ total: number }> {
  if (query.from === null && query.to === null && !query.fromQueue) return { total: await countAllSales(reader, shopId) }
  const [row] = await reader.rows(span.select((eb) => eb.fn.countAll<number>().as('total')))
  return { total: Number(row?.total ?? 0) }
}

/** Every sale the shop has ever had, read from the count the database keeps rather than counted row by row. */
async function countAllSales(reader: QueryReader, shopId: number): Promise<number> {
  const [row] = await reader.rows(reader.db.selectFrom('shop_sale_counts').select('sales').where('shop_id', '=', shopId))
  return Number(row?.sales ?? 0)
}

/** Sales still to be handled: not voided and not yet finished. */
export async function countPendingOrders(db: Kysely<Database>, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('shop_id', '=', shopId)
    // Written as literals, the same terms as the pending index's own, so the planner can use that index.
    .where('status', '!=', sql.lit('voided'))
    .where('order_status', '!=', sql.lit('finished'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
