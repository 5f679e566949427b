import { sql, type Kysely } from 'kysely'
import type {
  CustomerDetail,
  CustomerEntry,
  CustomerEntryType,
  CustomerRow,
  ListPage,
  PaymentMethod,
  PublicStatement,
  ReceivablesSummary,
} from '../../src/server/records.ts'
import { phoneDigits } from '../../src/vocabulary/sharedRules.ts'
import type { Database } from '../db/schema.ts'
import { DomainError, notFound } from '../domainError.ts'
import { newPublicToken } from './publicToken.ts'

/** The newest entries a customer's screen is given: enough for months of a regular's visits. */
export const MAX_ENTRIES = 100
/** The open sales a public statement lists, oldest first; its balance counts them all. */
const MAX_STATEMENT_SALES = 100
const STATEMENT_PAYMENTS = 10

/** A statement link that names no customer: never made, or replaced by a newer one. */
export const statementNotFound = () => new DomainError('notFound', 'Tagihan tidak ditemukan. Tautannya salah atau sudah diganti toko.')

const ROW_COLUMNS = ['id', 'name', 'phone', 'balance', 'credit_limit', 'visit_count', 'last_sale_at'] as const

export interface CustomerListQuery {
  q: string | null
  withDebt: boolean
  page: number
  limit: number
}

// A search text matches itself only: the wildcards of LIKE are escaped.
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`

/** The shop's customers, those who owe largest first or the latest seen first, a page at a time. */
export async function listCustomers(db: Kysely<Database>, shopId: number, query: CustomerListQuery): Promise<ListPage<CustomerRow>> {
  let base = db.selectFrom('customers').where('shop_id', '=', shopId).where('deleted_at', 'is', null)
  if (query.withDebt) base = base.where('balance', '>', 0)
  const text = query.q?.trim() ?? ''
  if (text !== '') {
    const digits = phoneDigits(text)
    const name = sql<boolean>`lower(name) like ${likePattern(text.toLowerCase())} escape '\\'`
    base = base.where((eb) => (digits === '' ? name : eb.or([name, sql<boolean>`phone like ${likePattern(digits)} escape '\\'`])))
  }
  const ordered = query.withDebt
    ? base.orderBy('balance', 'desc').orderBy('id')
    : base.orderBy(sql`coalesce(last_sale_at, '')`, 'desc').orderBy('id', 'desc')
  const [rows, total] = await Promise.all([
    ordered
      .select(ROW_COLUMNS)
      .limit(query.limit)
      .offset((query.page - 1) * query.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { data: rows, meta: { total: Number(total.total) } }
}

async function customerRow(db: Kysely<Database>, shopId: number, id: number) {
  const row = await db
    .selectFrom('customers')
    .select([...ROW_COLUMNS, 'statement_token'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (row === undefined) throw notFound()
  return row
}

async function entriesOf(db: Kysely<Database>, shopId: number, customerId: number): Promise<CustomerEntry[]> {
  const rows = await db
    .selectFrom('customer_entries as e')
    .leftJoin('transactions as t', (join) => join.onRef('t.id', '=', 'e.transaction_id').on('t.shop_id', '=', shopId))
    .select(['e.type', 'e.amount', 'e.balance_after', 'e.transaction_id', 't.code', 'e.method', 'e.note', 'e.user_name', 'e.created_at', 'e.over_limit'])
    .where('e.shop_id', '=', shopId)
    .where('e.customer_id', '=', customerId)
    // In the order they were recorded, so each balance follows from the one before it.
    .orderBy('e.id', 'desc')
    .limit(MAX_ENTRIES)
    .execute()
  return rows.map((row) => ({
    type: row.type as CustomerEntryType,
    amount: row.amount,
    balance_after: row.balance_after,
    transaction_id: row.transaction_id,
    transaction_code: row.code,
    method: row.method as PaymentMethod | null,
    note: row.note,
    user_name: row.user_name,
    created_at: row.created_at,
    over_limit: row.over_limit === 1,
  }))
}

/** Gives the customer a statement token when they have none yet; a new one when `renew` is set. */
async function ensureStatementToken(db: Kysely<Database>, shopId: number, id: number, renew: boolean): Promise<void> {
  let update = db.updateTable('customers').set({ statement_token: newPublicToken() }).where('shop_id', '=', shopId).where('id', '=', id)
  // Two first reads at once: the condition lets one of them make the token, and both read it.
  if (!renew) update = update.where('statement_token', 'is', null)
  await update.execute()
}

/** One customer of the shop with their newest entries; another shop's is answered as missing. */
export async function loadCustomerDetail(db: Kysely<Database>, shopId: number, id: number): Promise<CustomerDetail> {
  let row = await customerRow(db, shopId, id)
  if (row.statement_token === null) {
    await ensureStatementToken(db, shopId, id, false)
    row = await customerRow(db, shopId, id)
  }
  const { statement_token, ...customer } = row
  const due = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.min('due_date').as('oldest'))
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', id)
    .where('status', '=', 'completed')
    .where('amount_due', '>', 0)
    .executeTakeFirst()
  return { ...customer, entries: await entriesOf(db, shopId, id), statement_token: statement_token ?? '', oldest_due_date: due?.oldest ?? null }
}

/** A new statement link for the customer: the old one answers as missing from now on. */
export async function renewStatementToken(db: Kysely<Database>, shopId: number, id: number): Promise<CustomerDetail> {
  await customerRow(db, shopId, id)
  await ensureStatementToken(db, shopId, id, true)
  return loadCustomerDetail(db, shopId, id)
}

export async function updateCustomer(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  change: { name: string; creditLimit: number | null },
): Promise<CustomerDetail> {
  const result = await db
    .updateTable('customers')
    .set({ name: change.name, credit_limit: change.creditLimit })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) throw notFound()
  return loadCustomerDetail(db, shopId, id)
}

/** The public statement of the customer holding this token: their own open sales and payments only. */
export async function loadStatement(db: Kysely<Database>, token: string): Promise<PublicStatement> {
  const customer = await db
    .selectFrom('customers')
    .select(['id', 'shop_id', 'name', 'balance'])
    .where('statement_token', '=', token)
    .executeTakeFirst()
  if (customer === undefined) throw statementNotFound()
  const shopId = customer.shop_id
  const [store, openSales, payments] = await Promise.all([
    db.selectFrom('shops').select(['name', 'address', 'phone']).where('id', '=', shopId).executeTakeFirstOrThrow(),
    db
      .selectFrom('transactions')
      .select(['code', 'created_at', 'amount_due', 'due_date'])
      .where('shop_id', '=', shopId)
      .where('customer_id', '=', customer.id)
      .where('status', '=', 'completed')
      .where('amount_due', '>', 0)
      .orderBy('created_at')
      .orderBy('id')
      .limit(MAX_STATEMENT_SALES)
      .execute(),
    db
      .selectFrom('customer_entries')
      .select(['amount', 'method', 'created_at'])
      .where('shop_id', '=', shopId)
      .where('customer_id', '=', customer.id)
      .where('type', '=', 'payment')
      .orderBy('id', 'desc')
      .limit(STATEMENT_PAYMENTS)
      .execute(),
  ])
  return {
    store,
    customer_name: customer.name,
    balance: customer.balance,
    open_sales: openSales,
    payments: payments.map((payment) => ({ amount: payment.amount, method: payment.method as PaymentMethod, created_at: payment.created_at })),
  }
}

/** What the shop's customers owe together, and how many of them owe something. */
export async function receivables(db: Kysely<Database>, shopId: number): Promise<ReceivablesSummary> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('balance'), eb.lit(0)).as('balance'), eb.fn.countAll<number>().as('customer_count')])
    .where('shop_id', '=', shopId)
    .where('balance', '>', 0)
    .executeTakeFirstOrThrow()
  return { balance: Number(row.balance), customer_count: Number(row.customer_count) }
}
