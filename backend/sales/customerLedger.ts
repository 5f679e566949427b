import type { Kysely } from 'kysely'
import type { CustomerEntryType, PaymentMethod } from '../../src/server/records.ts'
import { allocateOldestFirst, debtPaymentRefusal, DEBT_PAYMENT_REFUSALS } from '../../src/vocabulary/moneyRules.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, notFound } from '../domainError.ts'
import type { Cashier } from './queuedSale.ts'

// A customer's balance moves only here, in the same transaction as the ledger entry that says why, and
// each sale's `amount_due` with it: a credit sale adds what it left unpaid, a payment takes off what
// it settles of the oldest open sales, a void takes off what the voided sale still owed, goods taken
// back take off what their sale still owed (up to their worth). The callers hold the shop's write
// lock (`lockShopWrites`), so on PostgreSQL no two of them read one balance.

interface Entry {
  shopId: number
  customerId: number
  type: CustomerEntryType
  /** Positive; the type says which way it moves the balance. */
  amount: number
  transactionId: number | null
  method: PaymentMethod | null
  note: string | null
  by: Cashier
  at: string
  overLimit?: boolean
  /** The shift a payment was taken in, if any. */
  shiftId?: number | null
}

/** Writes an entry and moves the balance by it, answering the entry's id. */
async function addEntry(db: Kysely<Database>, entry: Entry): Promise<number> {
  const delta = entry.type === 'sale' ? entry.amount : -entry.amount
  const { balance } = await db
    .updateTable('customers')
    .set((eb) => ({ balance: eb('balance', '+', delta) }))
    .where('shop_id', '=', entry.shopId)
    .where('id', '=', entry.customerId)
    .returning('balance')
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('customer_entries')
    .values({
      shop_id: entry.shopId,
      customer_id: entry.customerId,
      type: entry.type,
      amount: entry.amount,
      balance_after: balance,
      transaction_id: entry.transactionId,
      method: entry.method,
      note: entry.note,
      user_id: entry.by.userId,
      user_name: entry.by.userName,
      over_limit: entry.overLimit ? 1 : 0,
      created_at: entry.at,
      shift_id: entry.shiftId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** What a credit sale left unpaid, owed from now on by its customer. */
export async function chargeCreditSale(
  db: Kysely<Database>,
  sale: { shopId: number; customerId: number; transactionId: number; owed: number; by: Cashier; at: string; overLimit: boolean },
): Promise<void> {
  await addEntry(db, { ...sale, type: 'sale', amount: sale.owed, method: null, note: null })
}

export interface DebtPayment {
  amount: number
  method: PaymentMethod
  note: string | null
  by: Cashier
  at: string
  /** The shift of its cashier open at its moment, if any. */
  shiftId: number | null
}

/** A payment of a customer's debt, taken off their oldest open sales first. */
export async function takeDebtPayment(db: Kysely<Database>, shopId: number, customerId: number, payment: DebtPayment): Promise<void> {
  const customer = await db
    .selectFrom('customers')
    .select('balance')
    .where('shop_id', '=', shopId)
    .where('id', '=', customerId)
    .executeTakeFirst()
  if (customer === undefined) throw notFound()
  const refusal = debtPaymentRefusal(payment.amount, customer.balance)
  if (refusal !== null) throw badRequest(DEBT_PAYMENT_REFUSALS[refusal])
  const open = await db
    .selectFrom('transactions')
    .select(['id', 'amount_due as due'])
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'completed')
    .where('amount_due', '>', 0)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const entryId = await addEntry(db, { shopId, customerId, type: 'payment', transactionId: null, ...payment })
  for (const part of allocateOldestFirst(payment.amount, open)) {
    await db
      .updateTable('transactions')
      .set((eb) => ({ amount_due: eb('amount_due', '-', part.amount) }))
      .where('shop_id', '=', shopId)
      .where('id', '=', part.id)
      .execute()
    await db.insertInto('payment_allocations').values({ shop_id: shopId, entry_id: entryId, transaction_id: part.id, amount: part.amount }).execute()
  }
}

/**
 * A voided credit sale owes nothing more: what it still owed comes off its customer's balance; what
 * was paid towards it stays in the ledger as paid.
 */
export async function writeOffVoidedSale(db: Kysely<Database>, shopId: number, saleId: number, by: Cashier, at: string): Promise<void> {
  const sale = await db
    .selectFrom('transactions')
    .select(['customer_id', 'amount_due'])
    .where('shop_id', '=', shopId)
    .where('id', '=', saleId)
    .executeTakeFirstOrThrow()
  if (sale.customer_id === null || sale.amount_due <= 0) return
  await db.updateTable('transactions').set({ amount_due: 0 }).where('shop_id', '=', shopId).where('id', '=', saleId).execute()
  await addEntry(db, {
    shopId,
    customerId: sale.customer_id,
    type: 'void',
    amount: sale.amount_due,
    transactionId: saleId,
    method: null,
    note: null,
    by,
    at,
  })
}

/**
 * Goods of a credit sale taken back lower what it still owes before anything is paid out: the part
 * of their worth that lowers it comes off the sale's `amount_due` and, for a sale with a customer,
 * off their balance.
 */
export async function creditReturnedGoods(
  db: Kysely<Database>,
  sale: { shopId: number; saleId: number; customerId: number | null; amount: number; note: string | null; by: Cashier; at: string },
): Promise<void> {
  if (sale.amount <= 0) return
  await db
    .updateTable('transactions')
    .set((eb) => ({ amount_due: eb('amount_due', '-', sale.amount) }))
    .where('shop_id', '=', sale.shopId)
    .where('id', '=', sale.saleId)
    .execute()
  if (sale.customerId === null) return
  await addEntry(db, {
    shopId: sale.shopId,
    customerId: sale.customerId,
    type: 'return',
    amount: sale.amount,
    transactionId: sale.saleId,
    method: null,
    note: sale.note,
    by: sale.by,
    at: sale.at,
  })
}
