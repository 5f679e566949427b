import type { Insertable, Kysely } from 'kysely'
import type { StockMovementType } from '../../src/server/records.ts'
import { precompiled } from '../db/precompiled.ts'
import type { Database, StockMovementsTable } from '../db/schema.ts'
import { notFound } from '../domainError.ts'

export interface StockMove {
  shopId: number
  productId: number
  type: StockMovementType
  /** Signed: positive adds, negative removes. */
  qty: number
  note: string | null
  userName: string
  createdAt?: string
  /** The sale a `sale` or `void` movement belongs to. */
  transactionId?: number
  /** Stock received from a supplier: who sent it, their invoice and the unit cost paid, when given. */
  received?: { supplierName: string | null; invoiceNumber: string | null; costPrice: number | null }
}

/**
 * Changes a product's stock by `qty` and records the movement; returns the stock after it. Callers
 * that must refuse a stock going below zero check first, inside the same database transaction.
 */
// A sale moves stock once for each of its lines: compiled once, not on every line.
const addStock = precompiled<{ qty: number; productId: number; shopId: number }, { stock: number }>(['qty', 'productId', 'shopId'], (db, slot) =>
  db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', slot.qty) }))
    .where('id', '=', slot.productId)
    .where('shop_id', '=', slot.shopId)
    .returning('stock'),
)

const MOVEMENT_COLUMNS = [
  'shop_id',
  'product_id',
  'type',
  'qty',
  'stock_after',
  'note',
  'user_name',
  'created_at',
  'transaction_id',
  'supplier_name',
  'invoice_number',
  'cost_price',
] as const
type MovementRow = Required<Pick<Insertable<StockMovementsTable>, (typeof MOVEMENT_COLUMNS)[number]>>
const insertMovement = precompiled<MovementRow, never>(MOVEMENT_COLUMNS, (db, row) => db.insertInto('stock_movements').values(row))

export async function moveStock(db: Kysely<Database>, m: StockMove): Promise<number> {
  const [updated] = await addStock(db, { qty: m.qty, productId: m.productId, shopId: m.shopId })
  if (updated === undefined) throw notFound()
  await insertMovement(db, {
    shop_id: m.shopId,
    product_id: m.productId,
    type: m.type,
    qty: m.qty,
    stock_after: updated.stock,
    note: m.note,
    user_name: m.userName,
    created_at: m.createdAt ?? new Date().toISOString(),
    transaction_id: m.transactionId ?? null,
    supplier_name: m.received?.supplierName ?? null,
    invoice_number: m.received?.invoiceNumber ?? null,
    cost_price: m.received?.costPrice ?? null,
  })
  return updated.stock
}
