import type { Product, StockAdjustmentBody } from '../../src/server/records.ts'
import { STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import type { Session } from '../auth/session.ts'
import { lockShopWrites } from '../db/engine.ts'
import type { Transact } from '../db/keyedWrites.ts'
import { badRequest, conflict, notFound } from '../domainError.ts'
import { getProduct } from './products.ts'
import { moveStock } from './stock.ts'

const MAX_NOTE_LENGTH = 500
export const UNLIMITED_STOCK_REFUSAL = 'Stok produk ini tidak terbatas dan tidak dapat disesuaikan'
const grouped = (count: number) => count.toLocaleString('id-ID')

/** The signed change an adjustment makes to the current stock. */
function changeOf(body: StockAdjustmentBody, stock: number): number {
  if (body.type === 'set') return body.qty - stock
  if (body.qty < 1) throw badRequest('Jumlah minimal 1')
  if (body.type === 'out' && body.qty > stock) throw conflict('Stok tidak mencukupi')
  // The product form's own ceiling: a stock it cannot show must not be reached by adding to it.
  if (body.type === 'in' && stock + body.qty > STOCK_MAX) {
    throw conflict(`Stok tidak boleh melebihi ${grouped(STOCK_MAX)} (stok sekarang ${grouped(stock)})`)
  }
  return body.type === 'in' ? body.qty : -body.qty
}

export async function adjustStock(transact: Transact, session: Session, productId: number, body: StockAdjustmentBody): Promise<Product> {
  const note = body.note?.trim().slice(0, MAX_NOTE_LENGTH) || null
  return transact(async (trx) => {
    await lockShopWrites(trx, session.shopId)
    const product = await trx
      .selectFrom('products')
      .select(['stock', 'is_unlimited_stock'])
      .where('id', '=', productId)
      .where('shop_id', '=', session.shopId)
      .executeTakeFirst()
    if (product === undefined) throw notFound()
    if (product.is_unlimited_stock === 1) throw badRequest(UNLIMITED_STOCK_REFUSAL)
    const qty = changeOf(body, product.stock)
    await moveStock(trx, { shopId: session.shopId, productId, type: body.type, qty, note, userName: session.userName })
    return getProduct(trx, session.shopId, productId)
  })
}
