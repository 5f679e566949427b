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

/**
 * The shop's sales that carried the customer: owed by them, or rung up with their number however it
 * was typed. The LIKE finds every text holding those digits in that order; the digits then decide.
 */
async function salesOf(trx: Kysely<Database>, shopId: number, customer: Customer, digitsInOrder: string): Promise<number[]> {
  const rows = await trx
    .selectFrom('transactions')
    .select(['id', 'customer_id', 'customer_phone'])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('customer_id', '=', customer.id), eb('customer_phone', 'like', digitsInOrder)]))
    .execute()
  return rows
    .filter((row) => row.customer_id === customer.id || (row.customer_phone !== null && phoneDigits(row.customer_phone) === customer.phone))
    .map((row) => row.id)
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A kept answer as it reads once the customer is forgotten: a customer's own, or a sale of their number. */
function scrubbed(answer: unknown, customer: Customer): unknown {
  if (!isRecord(answer)) return answer
  if ('statement_token' in answer && answer.id === customer.id) {
    const entries = Array.isArray(answer.entries) ? answer.entries.map((entry: unknown) => (isRecord(entry) ? { ...entry, note: null } : entry)) : answer.entries
    return { ...answer, name: DELETED_CUSTOMER_NAME, phone: forgottenPhone(customer.id), statement_token: '', entries }
  }
  if (typeof answer.customer_phone === 'string' && phoneDigits(answer.customer_phone) === customer.phone) {
    return { ...answer, customer_name: null, customer_phone: null, customer_email: null, shipping_address: null }
  }
  return answer
}

/**
 * The answers kept for repeated writes (a debt payment's, a return's) name the customer for up to a
 * day; they are rewritten as the records now read, so a write sent again still happens once.
 */
async function scrubKeptAnswers(trx: Kysely<Database>, shopId: number, customer: Customer, digitsInOrder: string): Promise<void> {
  const kept = await trx.selectFrom('write_keys').select(['key', 'answer']).where('shop_id', '=', shopId).where('answer', 'like', digitsInOrder).execute()
  for (const { key, answer } of kept) {
    const before: unknown = JSON.parse(answer)
    const after = scrubbed(before, customer)
    if (after === before) continue
    await trx.updateTable('write_keys').set({ answer: JSON.stringify(after) }).where('shop_id', '=', shopId).where('key', '=', key).execute()
  }
}

/** Forgets a customer who owes nothing, inside the caller's transaction under the shop's write lock. */
async function forget(trx: Kysely<Database>, shopId: number, customer: Customer, at: Date): Promise<void> {
  const digitsInOrder = likeDigitsInOrder(customer.phone)
  await stripSales(trx, shopId, await salesOf(trx, shopId, customer, digitsInOrder))
  await scrubKeptAnswers(trx, shopId, customer, digitsInOrder)
  // A note typed with a payment may name the person; the amounts stay for the books.
  await trx.updateTable('customer_entries').set({ note: null }).where('shop_id', '=', shopId).where('customer_id', '=', customer.id).execute()
  await trx
    .updateTable('customers')
    .set({ name: DELETED_CUSTOMER_NAME, phone: forgottenPhone(customer.id), statement_token: null, deleted_at: at.toISOString() })
    .where('shop_id', '=', shopId)
    .where('id', '=', customer.id)
    .execute()
}

/** A customer the shop's chosen period lets go: owing nothing, and last seen in a sale before `since`. */
export const owesNothingAndUnseenSince = (since: string) => (eb: ExpressionBuilder<Database, 'customers'>) =>
  eb.and([eb('balance', '<=', 0), eb(eb.fn.coalesce('last_sale_at', 'created_at'), '<', since)])

// A customer not yet forgotten; with `unseenSince`, only one who owes nothing and was last seen before it.
async function liveCustomer(trx: Kysely<Database>, shopId: number, id: number, unseenSince?: string): Promise<Customer | undefined> {
  let query = trx
    .selectFrom('customers')
    .select(['id', 'phone', 'balance'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
  if (unseenSince !== undefined) query = query.where(owesNothingAndUnseenSince(unseenSince))
  return query.executeTakeFirst()
}

/**
 * The owner's deletion of a customer: their name and number leave the customer and every sale that
 * carried them, in one transaction; the sales' amounts and lines stay. Refused while they owe money.
 */
export async function deleteCustomer(db: Kysely<Database>, shopId: number, id: number, at = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Under the lock no credit sale or payment of this customer can land between the check and the change.
    await lockShopWrites(trx, shopId)
    const customer = await liveCustomer(trx, shopId, id)
    if (customer === undefined) throw notFound()
    if (customer.balance > 0) throw owesRefusal(customer.balance)
    await forget(trx, shopId, customer, at)
  })
}

/**
 * Forgets the customer when, under the lock, they still owe nothing and were last seen before
 * `unseenSince`; answers whether they were forgotten.
 */
export async function forgetIfUnseen(db: Kysely<Database>, shopId: number, id: number, unseenSince: string, at: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockShopWrites(trx, shopId)
    const customer = await liveCustomer(trx, shopId, id, unseenSince)
    if (customer === undefined) return false
    await forget(trx, shopId, customer, at)
    return true
  })
}
