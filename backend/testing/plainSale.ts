import type { Insertable } from 'kysely'
import type { TransactionsTable } from '../db/schema.ts'

/**
 * A sale's columns as a bulk seeder or an earlier release wrote them with plain SQL, outside the
 * checkout: a finished cash sale paid exactly, with no Jakarta day of its own.
 */
export function plainSale(
  shopId: number,
  code: string,
  { total = 5000, createdAt = '2024-07-01T01:00:00.000Z' }: { total?: number; createdAt?: string } = {},
): Insertable<TransactionsTable> {
  return {
    shop_id: shopId,
    user_id: null,
    code,
    public_token: `${shopId}-${code}`,
    cashier_name: 'Bu Lama',
    status: 'completed',
    order_status: 'finished',
    order_source: 'cashier',
    payment_method: 'cash',
    subtotal: total,
    discount: 0,
    shipping_fee: 0,
    total,
    amount_paid: total,
    change_amount: 0,
    created_at: createdAt,
  }
}
