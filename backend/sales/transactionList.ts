import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { ListPage, TransactionRow } from '../../src/server/records.ts'
import type { QueryReader } from '../db/queryReader.ts'
import type { Database } from '../db/schema.ts'
import type { HistorySpan, SaleSearch } from './historyQuery.ts'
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

/** The shop's sales, newest first, a page at a time. */
export async function listTransactions(
  reader: QueryReader,
  shopId: number,
  query: TransactionListQuery,
): Promise<ListPage<TransactionRow>> {
  const db = reader.db
  let base = db.selectFrom('transactions').where('transactions.shop_id', '=', shopId)
  if (query.from !== null) base = base.where('transactions.created_at', '>=', query.from)
  if (query.to !== null) base = base.where('transactions.created_at', '<', query.to)
  const search = query.search
  if (search !== null) base = base.where(matching(search))
  // A literal, the term of the queued-sales index, so the planner can use that index.
  if (query.fromQueue) base = base.where('transactions.from_queue', '=', sql.lit(1))
  const [rows, total] = await Promise.all([
    reader.rows(
      base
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
        .offset((query.page - 1) * query.limit),
    ),
    // The history screen asks from today on, a day of rows to count; the whole history is never counted.
    query.from === null && query.to === null && search === null && !query.fromQueue
      ? countAllSales(reader, shopId)
      : reader.rows(base.select((eb) => eb.fn.countAll<number>().as('total'))).then(([row]) => Number(row?.total ?? 0)),
  ])
  const [payments, taxes] = await Promise.all([
    loadSalePayments(reader, shopId, rows),
    loadSaleTaxes(reader, shopId, rows.map((row) => row.id)),
  ])
  return { data: rows.map((row) => toTransactionRow(row, payments, taxes, query.reader)), meta: { total } }
}

// The phone as typed at the till, less the marks people write between its digits.
const phoneDigitsOf = sql<string>`replace(replace(replace(replace(replace(replace(${sql.ref('transactions.customer_phone')}, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '')`

/** Lowered on both sides, as PostgreSQL's LIKE minds case and SQLite's does not. */
function matching(search: SaleSearch) {
  const like = (column: RawBuilder<string>, pattern: string) => sql<boolean>`${column} like ${pattern} escape '\\'`
  const terms = [
    like(sql<string>`lower(${sql.ref('transactions.code')})`, search.pattern),
    like(sql<string>`lower(${sql.ref('transactions.customer_name')})`, search.pattern),
  ]
  if (search.phonePattern !== null) terms.push(like(phoneDigitsOf, search.phonePattern))
  return sql<boolean>`(${sql.join(terms, sql` or `)})`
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
