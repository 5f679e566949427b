import type { StockReceiptBody, StockWriteResult } from '../../src/server/records.ts'
import { groupDigits } from '../../src/vocabulary/money.ts'
import { STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import type { Session } from '../auth/session.ts'
import { lockShopWrites } from '../db/engine.ts'
import type { Transact } from '../db/keyedWrites.ts'
import { conflict } from '../domainError.ts'
import { recordPriceChange } from './priceHistory.ts'
import { movementsWritten, productsOfLines } from './stockLines.ts'
import { moveStock } from './stock.ts'

const givenText = (text: string | undefined) => text?.trim() || null

/**
 * Stock received from a supplier ("Stok Masuk"): one movement in per line, all or none. A line's
 * cost, when given, is what the product costs the shop from then on.
 */
export async function receiveStock(transact: Transact, session: Session, body: StockReceiptBody): Promise<StockWriteResult> {
  const supplierName = givenText(body.supplier_name)
  const invoiceNumber = givenText(body.invoice_number)
  return transact(async (trx) => {
    await lockShopWrites(trx, session.shopId)
    const productIds = body.lines.map((line) => line.product_id)
    const products = await productsOfLines(trx, session.shopId, productIds)
    const at = new Date().toISOString()
    for (const [index, line] of body.lines.entries()) {
      const product = products[index]!
      // The product form's own ceiling: a stock it cannot show must not be reached by receiving.
      if (product.stock + line.qty > STOCK_MAX) {
        throw conflict(`Stok "${product.name}" tidak boleh melebihi ${groupDigits(STOCK_MAX)} (stok sekarang ${groupDigits(product.stock)})`)
      }
      const costPrice = line.cost_price ?? null
      await moveStock(trx, {
        shopId: session.shopId,
        productId: product.id,
        type: 'in',
        qty: line.qty,
        note: null,
        userName: session.userName,
        createdAt: at,
        received: { supplierName, invoiceNumber, costPrice },
      })
      if (costPrice !== null && costPrice !== product.cost_price) {
        await trx.updateTable('products').set({ cost_price: costPrice }).where('id', '=', product.id).where('shop_id', '=', session.shopId).execute()
        await recordPriceChange(trx, { shopId: session.shopId, productId: product.id, price: product.price, costPrice, at })
      }
    }
    return { movements: await movementsWritten(trx, session.shopId, { type: 'in', at, productIds }) }
  })
}
