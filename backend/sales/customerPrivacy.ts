import type { ExpressionBuilder, Kysely } from 'kysely'
import { formatRupiah } from '../../src/vocabulary/money.ts'
import { phoneDigits } from '../../src/vocabulary/sharedRules.ts'
import { lockShopWrites } from '../db/engine.ts'
import type { Database } from '../db/schema.ts'
import { conflict, notFound } from '../domainError.ts'

/** The name a forgotten customer's row keeps, so the ledger still reads. */
export const DELETED_CUSTOMER_NAME = 'Pelanggan dihapus'

export const owesRefusal = (balance: number) => conflict(`Pelanggan masih punya utang ${formatRupiah(balance)}`)

// The row's phone must stay unique in its shop; this one holds no number, and no lookup by digits meets it.
const forgottenPhone = (id: number) => `dihapus-${id}`

// Sales are changed a bounded number at a time, so a regular of years does not make one huge statement.
const SALES_PER_STATEMENT = 500

interface Customer {
  id: number
  phone: string
  balance: number
}

/** Takes the customer's name, number and e-mail (and a delivery address, which names them too) off these sales. */
export async function stripSales(trx: Kysely<Database>, shopId: number, ids: readonly number[]): Promise<void> {
  for (let at = 0; at < ids.length; at += SALES_PER_STATEMENT) {
    await trx
      .updateTable('transactions')
      .set({ customer_name: null, customer_phone: null, customer_email: null, shipping_address: null })
      .where('shop_id', '=', shopId)
      .where('id', 'in', ids.slice(at, at + SALES_PER_STATEMENT))
      .execute()
  }
}

/** A LIKE pattern matching every text that holds these digits in this order, whatever stands between them. */
const likeDigitsInOrder = (digits: string) => `%${[...digits].join('%')}%`

// One customer's sales and kept answers are found by the LIKE of their digits; several customers' by
// reading every sale and answer with a number once, a page at a time, for all of them together.
const numberPattern = (customers: readonly Customer[]) => (customers.length === 1 ? likeDigitsInOrder(customers[0]!.phone) : '%')

const SALES_PAGE = 5000

/**
 * The shop's sales that carried these customers: owed by one of them, or rung up with one's number
 * however it was typed. The LIKE finds the candidates; the digits then decide.
 */
async function salesOf(trx: Kysely<Database>, shopId: number, customers: readonly Customer[]): Promise<number[]> {
  const ids = new Set(customers.map((customer) => customer.id))
  const numbers = new Set(customers.map((customer) => customer.phone))
  const pattern = numberPattern(customers)
  const found: number[] = []
  for (let after = 0; ; ) {
    const rows = await trx
      .selectFrom('transactions')
      .select(['id', 'customer_id', 'customer_phone'])
      .where('shop_id', '=', shopId)
      .where('id', '>', after)
      .where((eb) => eb.or([eb('customer_id', 'in', [...ids]), eb('customer_phone', 'like', pattern)]))
      .orderBy('id')
      .limit(SALES_PAGE)
      .execute()
    for (const row of rows) {
      const owedByOne = row.customer_id !== null && ids.has(row.customer_id)
      if (owedByOne || (row.customer_phone !== null && numbers.has(phoneDigits(row.customer_phone)))) found.push(row.id)
    }
    const last = rows.at(-1)
    if (rows.length < SALES_PAGE || last === undefined) return found
    after = last.id
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A kept answer as it reads once these customers are forgotten: one's own, or a sale of one's number. */
function scrubbed(answer: unknown, customers: readonly Customer[]): unknown {
  if (!isRecord(answer)) return answer
  const own = 'statement_token' in answer ? customers.find((customer) => customer.id === answer.id) : undefined
  if (own !== undefined) {
    const entries = Array.isArray(answer.entries) ? answer.entries.map((entry: unknown) => (isRecord(entry) ? { ...entry, note: null } : entry)) : answer.entries
    return { ...answer, name: DELETED_CUSTOMER_NAME, phone: forgottenPhone(own.id), statement_token: '', entries }
  }
  const phone = answer.customer_phone
  if (typeof phone === 'string' && customers.some((customer) => customer.phone === phoneDigits(phone))) {
    return { ...answer, customer_name: null, customer_phone: null, customer_email: null, shipping_address: null }
  }
  return answer
}

/**
 * The answers kept for repeated writes (a debt payment's, a return's) name the customer for up to a
 * day (a shop keeps at most its newest thousand); they are rewritten as the records now read, so a
 * write sent again still happens once.
 */
async function scrubKeptAnswers(trx: Kysely<Database>, shopId: number, customers: readonly Customer[]): Promise<void> {
  const kept = await trx.selectFrom('write_keys').select(['key', 'answer']).where('shop_id', '=', shopId).where('answer', 'like', numberPattern(customers)).execute()
  for (const { key, answer } of kept) {
    const before: unknown = JSON.parse(answer)
    const after = scrubbed(before, customers)
    if (after === before) continue
    await trx.updateTable('write_keys').set({ answer: JSON.stringify(after) }).where('shop_id', '=', shopId).where('key', '=', key).execute()
  }
}

/** Forgets customers who owe nothing, inside the caller's transaction under the shop's write lock. */
async function forget(trx: Kysely<Database>, shopId: number, customers: readonly Customer[], at: Date): Promise<void> {
  await stripSales(trx, shopId, await salesOf(trx, shopId, customers))
  await scrubKeptAnswers(trx, shopId, customers)
  const ids = customers.map((customer) => customer.id)
  // A note typed with a payment may name the person; the amounts stay for the books.
  await trx.updateTable('customer_entries').set({ note: null }).where('shop_id', '=', shopId).where('customer_id', 'in', ids).execute()
  for (const { id } of customers) {
    await trx
      .updateTable('customers')
      .set({ name: DELETED_CUSTOMER_NAME, phone: forgottenPhone(id), statement_token: null, deleted_at: at.toISOString() })
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .execute()
  }
}

/** A customer the shop's chosen period lets go: owing nothing, and last seen in a sale before `since`. */
export const owesNothingAndUnseenSince = (since: string) => (eb: ExpressionBuilder<Database, 'customers'>) =>
  eb.and([eb('balance', '<=', 0), eb(eb.fn.coalesce('last_sale_at', 'created_at'), '<', since)])

// The customers among `ids` not yet forgotten; with `unseenSince`, only those the chosen period lets go.
async function liveCustomers(trx: Kysely<Database>, shopId: number, ids: readonly number[], unseenSince?: string): Promise<Customer[]> {
  let query = trx
    .selectFrom('customers')
    .select(['id', 'phone', 'balance'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
  if (unseenSince !== undefined) query = query.where(owesNothingAndUnseenSince(unseenSince))
  return query.execute()
}

/**
 * The owner's deletion of a customer: their name and number leave the customer and every sale that
 * carried them, in one transaction; the sales' amounts and lines stay. Refused while they owe money.
 */
export async function deleteCustomer(db: Kysely<Database>, shopId: number, id: number, at = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Under the lock no credit sale or payment of this customer can land between the check and the change.
    await lockShopWrites(trx, shopId)
    const [customer] = await liveCustomers(trx, shopId, [id])
    if (customer === undefined) throw notFound()
    if (customer.balance > 0) throw owesRefusal(customer.balance)
    await forget(trx, shopId, [customer], at)
  })
}

/**
 * Forgets those of these customers who, under the lock, still owe nothing and were last seen before
 * `unseenSince`; answers how many were forgotten.
 */
export async function forgetIfUnseen(db: Kysely<Database>, shopId: number, ids: readonly number[], unseenSince: string, at: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockShopWrites(trx, shopId)
    const customers = await liveCustomers(trx, shopId, ids, unseenSince)
    if (customers.length > 0) await forget(trx, shopId, customers, at)
    return customers.length
  })
}
