import type { Kysely } from 'kysely'
import type { CustomerLookupResult } from '../../src/server/records.ts'
import { phoneDigits } from '../../src/vocabulary/sharedRules.ts'
import { precompiled } from '../db/precompiled.ts'
import type { Database } from '../db/schema.ts'

/** Counts one more visit of the customer with these phone digits, creating them at their first. */
const countVisit = precompiled<{ shopId: number; digits: string; name: string | null; at: string }, never>(['shopId', 'digits', 'name', 'at'], (db, slot) =>
  db
    .insertInto('customers')
    .values({ shop_id: slot.shopId, phone: slot.digits, name: slot.name, visit_count: 1, created_at: slot.at })
    .onConflict((oc) =>
      oc.columns(['shop_id', 'phone']).doUpdateSet((eb) => ({
        visit_count: eb('customers.visit_count', '+', 1),
        name: eb.fn.coalesce('excluded.name', 'customers.name'),
      })),
    ),
)

export async function recordCustomerVisit(
  db: Kysely<Database>,
  shopId: number,
  digits: string,
  name: string | null,
  at: string,
): Promise<void> {
  await countVisit(db, { shopId, digits, name, at })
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
