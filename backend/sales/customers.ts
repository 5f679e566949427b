import type { Kysely } from 'kysely'
import type { CustomerLookupResult } from '../../src/server/records.ts'
import { phoneDigits } from '../../src/vocabulary/sharedRules.ts'
import type { Database } from '../db/schema.ts'

/** Counts one more visit of the customer with these phone digits, creating them at their first. */
export async function recordCustomerVisit(
  db: Kysely<Database>,
  shopId: number,
  digits: string,
  name: string | null,
  at: string,
): Promise<void> {
  await db
    .insertInto('customers')
    .values({ shop_id: shopId, phone: digits, name, visit_count: 1, created_at: at })
    .onConflict((oc) =>
      oc.columns(['shop_id', 'phone']).doUpdateSet((eb) => ({
        visit_count: eb('customers.visit_count', '+', 1),
        name: eb.fn.coalesce('excluded.name', 'customers.name'),
      })),
    )
    .execute()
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
