import type { Insertable, Selectable } from 'kysely'
import { precompiled } from '../db/precompiled.ts'
import type { TransactionsTable } from '../db/schema.ts'

const SALE_COLUMNS = [
  'shop_id',
  'user_id',
  'code',
  'public_token',
  'cashier_name',
  'payment_method',
  'subtotal',
  'discount',
  'total',
  'amount_paid',
  'change_amount',
  'note',
  'customer_name',
  'customer_phone',
  'idempotency_key',
  'payload_hash',
  'created_at',
  'jakarta_day',
  'from_queue',
  'received_at',
  'sent_by_user_id',
  'claimed_at',
  'claimed_user_id',
  'priced_at',
  'amount_due',
  'due_date',
  'payments_listed',
  'customer_id',
  'shift_id',
  'past_cashier_limits',
] as const

export type CounterSaleRow = Required<Pick<Insertable<TransactionsTable>, (typeof SALE_COLUMNS)[number]>>

/** The row of a counter sale, finished at once with nothing to ship, as stored. */
export const insertCounterSale = precompiled<CounterSaleRow, Selectable<TransactionsTable>>(SALE_COLUMNS, (db, row) =>
  db
    .insertInto('transactions')
    .values({ ...row, status: 'completed', order_status: 'finished', order_source: 'cashier', shipping_fee: 0 })
    .returningAll(),
)
