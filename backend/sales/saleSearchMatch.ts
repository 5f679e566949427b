import { sql, type Compilable, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { TransactionPage } from '../../src/server/records.ts'
import { searchesEverySale, SHORT_SEARCH_SALES } from '../../src/vocabulary/saleSearch.ts'
import { engineOf } from '../db/migrations/engineTypes.ts'
import type { QueryReader } from '../db/queryReader.ts'
import type { Database } from '../db/schema.ts'
import type { SaleSearch } from './historyQuery.ts'

/**
 * How far past the page a search counts its matches: enough for the pages after it to be asked for,
 * never every match of a word found in most sales.
 */
export const SEARCH_COUNT_AHEAD = 1_000

/** Sales of one shop and span, as the history's list is built from them. */
export type SpanSales = SelectQueryBuilder<Database, 'transactions', object>
type PageMeta = TransactionPage['meta']

/** The span's sales a search found, to be read a page at a time from `offset`, and what the page tells of their count. */
export interface FoundSales {
  sales: SpanSales
  offset: number
  meta: Promise<PageMeta>
}

export interface SearchedSpan {
  sales: SpanSales
  /** The span's own terms, as the sales are filtered by them. */
  terms: RawBuilder<SqlBool>
  offset: number
  limit: number
}

// The phone as typed at the till, less the marks people write between its digits; PostgreSQL's trigram
// index is built on this very expression, so it must not change without that index.
const phoneDigitsOf = (table: string) =>
  sql<string>`replace(replace(replace(replace(replace(replace(${sql.ref(`${table}.customer_phone`)}, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '')`

/** Lowered on both sides, as PostgreSQL's LIKE minds case and SQLite's does not. */
function likeMatch(search: SaleSearch, table = 'transactions'): RawBuilder<SqlBool> {
  const like = (column: RawBuilder<string>, pattern: string) => sql<boolean>`${column} like ${pattern} escape '\\'`
  const terms = [
    like(sql<string>`lower(${sql.ref(`${table}.code`)})`, search.pattern),
    like(sql<string>`lower(${sql.ref(`${table}.customer_name`)})`, search.pattern),
  ]
  if (search.phonePattern !== null) terms.push(like(phoneDigitsOf(table), search.phonePattern))
  return sql<SqlBool>`(${sql.join(terms, sql` or `)})`
}

/** Each part a phrase, its own quotes doubled, so nothing typed is read as the index's query syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

const trigramQuery = (search: SaleSearch) =>
  `{code customer_name} : ${phrase(search.words)}${search.digits === null ? '' : ` OR phone_digits : ${phrase(search.digits)}`}`

const compilable = <R>(query: RawBuilder<R>, reader: QueryReader): Compilable<R> => ({ compile: () => query.compile(reader.db) })

/** The matches counted as far as `cap`, the count then marked as stopped there. */
async function countUpTo(reader: QueryReader, sales: SpanSales, cap: number): Promise<PageMeta> {
  const found = sales.select(sql.lit(1).as('one')).limit(cap).as('found')
  const [row] = await reader.rows(reader.db.selectFrom(found).select((eb) => eb.fn.countAll<number>().as('total')))
  const total = Number(row?.total ?? 0)
  return total >= cap ? { total, total_capped: true } : { total }
}

/**
 * SQLite's trigram table, read lazily in its own order as far as the count needs: a word found in few
 * sales gives all of them, whose page is then picked here, newest first, and counted exactly. A word
 * found in more is common enough that walking the span newest first meets the page's matches soon; at
 * worst, a common word found only in old sales, the walk reads the span as every search once did.
 */
async function foundByTrigrams(reader: QueryReader, span: SearchedSpan, search: SaleSearch, cap: number): Promise<FoundSales> {
  // A cross join keeps the trigram table outside, so the reading stops at the cap.
  const probe = sql<{ id: number; created_at: string }>`select transactions.id, transactions.created_at
    from sale_search cross join transactions on transactions.id = sale_search.rowid
    where sale_search match ${trigramQuery(search)} and ${span.terms} limit ${cap}`
  const found = await reader.rows(compilable(probe, reader))
  if (found.length >= cap) {
    return { sales: span.sales.where(likeMatch(search)), offset: span.offset, meta: Promise.resolve({ total: cap, total_capped: true }) }
  }
  found.sort((a, b) => (a.created_at === b.created_at ? Number(b.id) - Number(a.id) : a.created_at < b.created_at ? 1 : -1))
  const page = found.slice(span.offset, span.offset + span.limit).map((row) => Number(row.id))
  return {
    sales: span.sales.where(sql<SqlBool>`${sql.ref('transactions.id')} in (select value from json_each(${JSON.stringify(page)}))`),
    offset: 0,
    meta: Promise.resolve({ total: found.length }),
  }
}

/**
 * The span's sales a search finds. Words too short for a trigram are looked for among the span's newest
 * sales alone, so that such a search costs what reading a few months of sales does. On PostgreSQL the
 * LIKE terms are answered by the trigram indexes on their own expressions.
 */
export async function findSales(reader: QueryReader, span: SearchedSpan, search: SaleSearch): Promise<FoundSales> {
  const cap = span.offset + span.limit + SEARCH_COUNT_AHEAD
  const counted = (sales: SpanSales): FoundSales => ({ sales, offset: span.offset, meta: countUpTo(reader, sales, cap) })
  if (!searchesEverySale(search)) {
    // The words are tested on the newest sales once taken, never through an index: no trigram holds
    // them, and PostgreSQL would read its whole trigram index for them.
    const newest = span.sales
      .select(['transactions.id', 'transactions.code', 'transactions.customer_name', 'transactions.customer_phone'])
      .orderBy('transactions.created_at', 'desc')
      .orderBy('transactions.id', 'desc')
      .limit(SHORT_SEARCH_SALES)
    return counted(
      span.sales.where(sql<SqlBool>`${sql.ref('transactions.id')} in (select newest.id from (${newest}) as newest where ${likeMatch(search, 'newest')})`),
    )
  }
  if (engineOf(reader.db) === 'postgres') return counted(span.sales.where(likeMatch(search)))
  return foundByTrigrams(reader, span, search, cap)
}
