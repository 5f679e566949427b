import { sql, type Kysely } from 'kysely'
import { engineOf } from './engineTypes.ts'

// A history search reads its matches from a trigram index instead of testing every sale of the shop.
// SQLite: an FTS5 table of each sale's code, customer name and phone digits, under the sale's own id,
// kept by triggers in the transaction of every insert, update or delete of a sale, so no path that
// writes sales (checkout, a customer's name taken off, raw SQL) can leave it behind. It holds no copy
// of the texts, only their trigrams. PostgreSQL: pg_trgm indexes on the very expressions the search
// compares; without the extension the search still answers, by reading the sales as it did before.

// The phone as typed at the till, less the marks people write between its digits: the search's own
// rule as it stood when this index was made, kept here since a migration must go on doing what it did.
const digitsOf = (column: string) =>
  `replace(replace(replace(replace(replace(replace(${column}, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '')`

const NEW_ROW = `(rowid, code, customer_name, phone_digits) values (new.id, new.code, new.customer_name, ${digitsOf('new.customer_phone')})`

const SQLITE_STATEMENTS = [
  `create virtual table sale_search using fts5(code, customer_name, phone_digits, tokenize = 'trigram', content = '', contentless_delete = 1)`,
  `create trigger sale_search_inserted after insert on transactions begin
     insert into sale_search ${NEW_ROW};
   end`,
  `create trigger sale_search_changed after update of id, code, customer_name, customer_phone on transactions begin
     delete from sale_search where rowid = old.id;
     insert into sale_search ${NEW_ROW};
   end`,
  `create trigger sale_search_deleted after delete on transactions begin
     delete from sale_search where rowid = old.id;
   end`,
  `insert into sale_search (rowid, code, customer_name, phone_digits)
     select id, code, customer_name, ${digitsOf('customer_phone')} from transactions`,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function indexSqlite(db: Kysely<any>): Promise<void> {
  for (const statement of SQLITE_STATEMENTS) await sql.raw(statement).execute(db)
}

/**
 * pg_trgm is a trusted extension, so the database's owner may create it; a server where it cannot be
 * had gets no index rather than a failed start. The savepoint keeps the migration's transaction usable
 * after a refusal.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function trigramSchema(db: Kysely<any>): Promise<string | null> {
  await sql`savepoint sale_search_trigrams`.execute(db)
  try {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`release savepoint sale_search_trigrams`.execute(db)
  } catch {
    await sql`rollback to savepoint sale_search_trigrams`.execute(db)
    return null
  }
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
  return rows[0]?.schema ?? null
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function indexPostgres(db: Kysely<any>): Promise<void> {
  const schema = await trigramSchema(db)
  if (schema === null) return
  // Named with the extension's schema, which need not be on the search path of every connection.
  const trigrams = sql.id(schema, 'gin_trgm_ops')
  const indexes = {
    transactions_search_code: sql.raw('lower(code)'),
    transactions_search_name: sql.raw('lower(customer_name)'),
    transactions_search_phone: sql.raw(digitsOf('customer_phone')),
  }
  for (const [name, expression] of Object.entries(indexes)) {
    await sql`create index ${sql.id(name)} on transactions using gin ((${expression}) ${trigrams})`.execute(db)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // The migrator runs PostgreSQL's migrations in a transaction but not SQLite's: triggers and the fill
  // in one, so a sale recorded meanwhile is neither missed nor indexed twice, and a stop halfway leaves nothing.
  if (engineOf(db) === 'postgres') await indexPostgres(db)
  else await db.transaction().execute(indexSqlite)
}
