import type { Kysely } from 'kysely'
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

/**
 * The shop's sales that carried the customer: owed by them, or rung up with their number however it
 * was typed. The LIKE finds every text holding those digits in that order; the digits then decide.
 */
async function salesOf(trx: Kysely<Database>, shopId: number, customer: Customer): Promise<number[]> {
  const digitsInOrder = `%${[...customer.phone].join('%')}%`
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

/** Forgets a customer who owes nothing, inside the caller's transaction under the shop's write lock. */
async function forget(trx: Kysely<Database>, shopId: number, customer: Customer, at: Date): Promise<void> {
  await stripSales(trx, shopId, await salesOf(trx, shopId, customer))
  // A note typed with a payment may name the person; the amounts stay for the books.
  await trx.updateTable('customer_entries').set({ note: null }).where('shop_id', '=', shopId).where('customer_id', '=', customer.id).execute()
  await trx
    .updateTable('customers')
    .set({ name: DELETED_CUSTOMER_NAME, phone: forgottenPhone(customer.id), statement_token: null, deleted_at: at.toISOString() })
    .where('shop_id', '=', shopId)
    .where('id', '=', customer.id)
    .execute()
}

// A customer not yet forgotten; with `unseenSince`, only one who owes nothing and was last seen before it.
async function liveCustomer(trx: Kysely<Database>, shopId: number, id: number, unseenSince?: string): Promise<Customer | undefined> {
  let query = trx
    .selectFrom('customers')
    .select(['id', 'phone', 'balance'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
  if (unseenSince !== undefined) {
    query = query.where('balance', '<=', 0).where((eb) => eb(eb.fn.coalesce('last_sale_at', 'created_at'), '<', unseenSince))
  }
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
