import type { Kysely, Selectable } from 'kysely'
import type {
  Payment,
  PaymentMethod,
  SaleReturn,
  SaleTax,
  ShippingAddress,
  TransactionDetail,
  TransactionItem,
  TransactionRow,
} from '../../src/server/records.ts'
import { paymentStatusFor } from '../../src/vocabulary/moneyRules.ts'
import type { Session } from '../auth/session.ts'
import { mainConnectionReader, type QueryReader } from '../db/queryReader.ts'
import type { Database, TransactionItemsTable, TransactionsTable } from '../db/schema.ts'
import { notFound } from '../domainError.ts'
import { loadSaleReturns } from './returnRecords.ts'
import { exemptLinesOf, loadSaleTaxes } from './saleTaxes.ts'

type TransactionRecordRow = Selectable<TransactionsTable>

function toRowFields(row: TransactionRecordRow) {
  return {
    id: row.id,
    code: row.code,
    created_at: row.created_at,
    cashier_name: row.cashier_name,
    status: row.status,
    order_status: row.order_status,
    order_source: row.order_source,
    payment_method: row.payment_method,
    subtotal: row.subtotal,
    discount: row.discount,
    shipping_fee: row.shipping_fee,
    total: row.total,
    amount_paid: row.amount_paid,
    change_amount: row.change_amount,
    note: row.note,
    public_token: row.public_token,
    // Absent while the link opens, so the records of every other sale stay as they were.
    ...(row.receipt_link_ended_at === null ? {} : { receipt_link_disabled: true as const }),
  }
}

/** The payments of the listed sales among `rows`, by sale, in the order they were given. */
export async function loadSalePayments(
  reader: QueryReader,
  shopId: number,
  rows: readonly Pick<TransactionRecordRow, 'id' | 'payments_listed'>[],
): Promise<Map<number, Payment[]>> {
  const listed = rows.filter((row) => row.payments_listed).map((row) => row.id)
  const bySale = new Map<number, Payment[]>(listed.map((id) => [id, []]))
  if (listed.length === 0) return bySale
  const payments = await reader.rows(
    reader.db
      .selectFrom('sale_payments')
      .select(['transaction_id', 'method', 'amount'])
      .where('shop_id', '=', shopId)
      .where('transaction_id', 'in', listed)
      .orderBy('transaction_id')
      .orderBy('position'),
  )
  for (const payment of payments) bySale.get(payment.transaction_id)?.push({ method: payment.method as PaymentMethod, amount: payment.amount })
  return bySale
}

/** How a sale was paid and what it still owes; a sale without listed payments is the one payment it names. */
function paymentFieldsOf(row: TransactionRecordRow, payments: ReadonlyMap<number, Payment[]>) {
  return {
    payments: payments.get(row.id) ?? [{ method: row.payment_method as PaymentMethod, amount: row.amount_paid }],
    amount_due: row.amount_due,
    due_date: row.due_date,
    payment_status: paymentStatusFor(row.amount_due, row.total),
    refunded_amount: row.refunded_amount,
  }
}

// A sale from a device's queue that went past the limits on cashiers is the owner's to see.
function limitsFlagOf(row: TransactionRecordRow, reader: Reader): { past_cashier_limits?: true } {
  return reader === 'owner' && row.past_cashier_limits ? { past_cashier_limits: true } : {}
}

export function toTransactionRow(
  row: TransactionRecordRow & { item_count: number | string | null },
  payments: ReadonlyMap<number, Payment[]>,
  taxes: ReadonlyMap<number, SaleTax[]>,
  reader: Reader = 'staff',
): TransactionRow {
  return {
    ...toRowFields(row),
    item_count: Number(row.item_count ?? 0),
    ...paymentFieldsOf(row, payments),
    taxes: taxes.get(row.id) ?? [],
    ...limitsFlagOf(row, reader),
  }
}

// A damaged stored address must not make the whole sale unreadable: the sale shows without it.
function parseShippingAddress(text: string | null): ShippingAddress | null {
  if (text === null) return null
  try {
    const address: unknown = JSON.parse(text)
    return typeof address === 'object' && address !== null && !Array.isArray(address) ? (address as ShippingAddress) : null
  } catch {
    return null
  }
}

// What a line cost the shop tells its margin, which is the owner's alone.
function toItem(row: Selectable<TransactionItemsTable>, reader: Reader, exempt: ReadonlySet<number>): TransactionItem {
  const item: TransactionItem = {
    id: row.id,
    product_name: row.product_name,
    qty: row.qty,
    price: row.price,
    subtotal: row.subtotal,
    product_id: row.product_id,
    discount: row.discount,
    returned_qty: row.returned_qty,
    ...(exempt.has(row.id) ? { tax_exempt: true as const } : {}),
  }
  return reader === 'owner' ? { ...item, cost: row.cost } : item
}

export function toTransactionDetail(
  row: TransactionRecordRow,
  items: Selectable<TransactionItemsTable>[],
  payments: ReadonlyMap<number, Payment[]>,
  taxes: ReadonlyMap<number, SaleTax[]>,
  reader: Reader = 'staff',
  returns: SaleReturn[] = [],
  exempt: ReadonlySet<number> = new Set(),
): TransactionDetail {
  return {
    ...toRowFields(row),
    items: items.map((item) => toItem(item, reader, exempt)),
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    customer_email: row.customer_email,
    shipping_address: parseShippingAddress(row.shipping_address),
    ...paymentFieldsOf(row, payments),
    taxes: taxes.get(row.id) ?? [],
    ...limitsFlagOf(row, reader),
    returns,
  }
}

async function detailOf(db: Kysely<Database>, row: TransactionRecordRow, reader: Reader): Promise<TransactionDetail> {
  const [items, payments, taxes, returns] = await Promise.all([
    db.selectFrom('transaction_items').selectAll().where('transaction_id', '=', row.id).orderBy('id').execute(),
    loadSalePayments(mainConnectionReader(db), row.shop_id, [row]),
    loadSaleTaxes(mainConnectionReader(db), row.shop_id, [row.id]),
    loadSaleReturns(db, row.shop_id, row.id),
  ])
  const exempt = await exemptLinesOf(db, row.shop_id, taxes.get(row.id) ?? [], items)
  return toTransactionDetail(row, items, payments, taxes, reader, returns, exempt)
}

/** What the owner alone is shown of a sale from a device's queue: where it came from, and an older price. */
async function withOwnersView(db: Kysely<Database>, row: TransactionRecordRow, detail: TransactionDetail): Promise<TransactionDetail> {
  if (!row.from_queue) return detail
  const sender =
    row.sent_by_user_id === null
      ? undefined
      : await db.selectFrom('users').select('name').where('id', '=', row.sent_by_user_id).where('shop_id', '=', row.shop_id).executeTakeFirst()
  const queued = {
    rung_up_at: row.created_at,
    rung_up_by_name: row.cashier_name,
    sent_at: row.received_at ?? row.created_at,
    sent_by_name: sender?.name ?? null,
  }
  return row.priced_at === null ? { ...detail, queued } : { ...detail, queued, priced_at: row.priced_at }
}

export type Reader = 'owner' | 'staff'

export const readerOf = (session: Session): Reader => (session.role === 'owner' ? 'owner' : 'staff')

async function saleRowOf(db: Kysely<Database>, shopId: number, id: number): Promise<TransactionRecordRow> {
  const row = await db
    .selectFrom('transactions')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound()
  return row
}

/**
 * One sale of the shop with its lines; another shop's sale is answered as missing. The owner's answer
 * also says where a sale from a device's queue came from.
 */
export async function loadTransactionDetail(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  reader: Reader = 'staff',
): Promise<TransactionDetail> {
  const row = await saleRowOf(db, shopId, id)
  const detail = await detailOf(db, row, reader)
  return reader === 'owner' ? withOwnersView(db, row, detail) : detail
}

/** A sale as checkout answered it when it was recorded: without where it came from. */
export async function loadCheckoutAnswer(db: Kysely<Database>, shopId: number, id: number, reader: Reader): Promise<TransactionDetail> {
  return detailOf(db, await saleRowOf(db, shopId, id), reader)
}

/** A sale found by its public receipt token, with the shop it belongs to. */
export async function loadTransactionByToken(
  db: Kysely<Database>,
  token: string,
): Promise<{ shopId: number; transaction: TransactionDetail }> {
  const row = await db.selectFrom('transactions').selectAll().where('public_token', '=', token).executeTakeFirst()
  if (!row) throw notFound()
  return { shopId: row.shop_id, transaction: await detailOf(db, row, 'staff') }
}
