import type { Kysely } from 'kysely'
import type { CustomerLookupResult } from '../../src/server/records.ts'
import { phoneDigits } from '../../src/vocabulary/sharedRules.ts'
import { precompiled } from '../db/precompiled.ts'
import type { Database } from '../db/schema.ts'

/** A customer as a credit sale needs them: who, what they owe now and how much they may. */
export interface Debtor {
  id: number
  balance: number
  credit_limit: number | null
}

/**
 * Counts one more visit of the customer with these phone digits, creating them at their first. The
 * last sale is the later one: a sale from a device's queue may be older than one already counted.
 */
const countVisit = precompiled<{ shopId: number; digits: string; name: string | null; at: string }, Debtor>(['shopId', 'digits', 'name', 'at'], (db, slot) =>
  db
    .insertInto('customers')
    .values({ shop_id: slot.shopId, phone: slot.digits, name: slot.name, visit_count: 1, created_at: slot.at, last_sale_at: slot.at })
    .onConflict((oc) =>
      oc.columns(['shop_id', 'phone']).doUpdateSet((eb) => ({
        visit_count: eb('customers.visit_count', '+', 1),
        name: eb.fn.coalesce('excluded.name', 'customers.name'),
        last_sale_at: eb
          .case()
          .when(eb.or([eb('customers.last_sale_at', 'is', null), eb('excluded.last_sale_at', '>', eb.ref('customers.last_sale_at'))]))
          .then(eb.ref('excluded.last_sale_at'))
          .else(eb.ref('customers.last_sale_at'))
          .end(),
      })),
    )
    .returning(['id', 'balance', 'credit_limit']),
)

export async function recordCustomerVisit(
  db: Kysely<Database>,
  shopId: number,
  digits: string,
  name: string | null,
  at: string,
): Promise<Debtor> {
  const [customer] = await countVisit(db, { shopId, digits, name, at })
  if (customer === undefined) throw new Error('Pelanggan tidak tercatat')
  return customer
}

export async function lookupCustomer(db: Kysely<Database>, shopId: number, phone: string): Promise<CustomerLookupResult> {
  const digits = phoneDigits(phone)
  const customer =
    digits === ''
      ? undefined
      : await db
          .selectFrom('customers')
          .select(['name', 'visit_count'])
          .where('shop_id', '=', shopId)
          .where('phone', '=', digits)
          .executeTakeFirst()
  return customer ? { found: true, customer } : { found: false, customer: null }
}
