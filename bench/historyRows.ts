import SQLite from 'better-sqlite3'
import pg from 'pg'

/** A column to fill, with its PostgreSQL type for the arrays a batch is sent in. */
export type Column = readonly [name: string, type: 'bigint' | 'text']
export type Value = number | string | null

/** Bulk writes straight into the shop database, past the server, as a shop's years of history would stand. */
export interface BulkRows {
  /** Inserts the rows; with `returning`, answers that column of each row, in the rows' order. */
  insert(table: string, columns: readonly Column[], rows: readonly Value[][], returning?: string): Promise<Value[]>
  query<T>(text: string, params: Value[]): Promise<T[]>
  /** What the engine's own upkeep gives a table after a bulk load, before its figures mean anything. */
  analyze(): Promise<void>
  close(): Promise<void>
}

export function sqliteRows(path: string): BulkRows {
  const raw = new SQLite(path)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = OFF')
  return {
    async insert(table, columns, rows, returning) {
      const names = columns.map(([name]) => name)
      const statement = raw.prepare(
        `insert into ${table} (${names.join(', ')}) values (${names.map(() => '?').join(', ')})${returning ? ` returning ${returning}` : ''}`,
      )
      return raw.transaction(() =>
        rows.map((row) => (returning ? (statement.get(...row) as Record<string, Value>)[returning] ?? null : (statement.run(...row), null))),
      )()
    },
    async query<T>(text: string, params: Value[]) {
      return raw.prepare(text.replace(/\$\d+/g, '?')).all(...params) as T[]
    },
    async analyze() {
      raw.exec('analyze')
      // Sales recorded one by one move the log into the file as they go, a thousand pages at a time;
      // left in the log, the bulk load would be written back by whichever commit of the server's came next.
      raw.pragma('wal_checkpoint(TRUNCATE)')
    },
    async close() {
      raw.close()
    },
  }
}

// Rows go as one array per column, unnested by the server: one statement per batch rather than per row.
const BATCH = 10_000

export async function postgresRows(url: string): Promise<BulkRows> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('set synchronous_commit = off')
  return {
    async insert(table, columns, rows, returning) {
      const names = columns.map(([name]) => name)
      const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`)
      const text = `insert into ${table} (${names.join(', ')})
        select ${names.join(', ')} from unnest(${arrays.join(', ')}) with ordinality as batch(${names.join(', ')}, batch_order)
        order by batch_order${returning ? ` returning ${returning}` : ''}`
      const answered: Value[] = []
      for (let start = 0; start < rows.length; start += BATCH) {
        const batch = rows.slice(start, start + BATCH)
        const { rows: back } = await client.query<Record<string, Value>>(
          text,
          columns.map((_, i) => batch.map((row) => row[i] ?? null)),
        )
        for (const row of back) answered.push(row[returning ?? ''] ?? null)
      }
      return answered
    },
    async query<T>(text: string, params: Value[]) {
      return (await client.query(text, params)).rows as T[]
    },
    async analyze() {
      // Autovacuum's work after many inserts: statistics, and the visibility map that lets index-only
      // scans skip the table; left to autovacuum, it would come a while later.
      await client.query('vacuum analyze')
    },
    async close() {
      await client.end()
    },
  }
}

/** The columns of a counter sale and of its lines as the benchmarks write them in bulk. */
export const SALE_COLUMNS: Column[] = [
  ['shop_id', 'bigint'],
  ['user_id', 'bigint'],
  ['code', 'text'],
  ['public_token', 'text'],
  ['cashier_name', 'text'],
  ['status', 'text'],
  ['order_status', 'text'],
  ['order_source', 'text'],
  ['payment_method', 'text'],
  ['subtotal', 'bigint'],
  ['discount', 'bigint'],
  ['shipping_fee', 'bigint'],
  ['total', 'bigint'],
  ['amount_paid', 'bigint'],
  ['change_amount', 'bigint'],
  ['created_at', 'text'],
  ['received_at', 'text'],
  ['jakarta_day', 'text'],
]
export const ITEM_COLUMNS: Column[] = [
  ['transaction_id', 'bigint'],
  ['product_id', 'bigint'],
  ['product_name', 'text'],
  ['qty', 'bigint'],
  ['price', 'bigint'],
  ['subtotal', 'bigint'],
]
