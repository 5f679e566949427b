import type { StockCountBody, StockWriteResult } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import { lockShopWrites } from '../db/engine.ts'
import type { Transact } from '../db/keyedWrites.ts'
import { movementsWritten, productsOfLines } from './stockLines.ts'
import { moveStock } from './stock.ts'

const COUNT_NOTE = 'Stok opname'

/**
 * A stock count ("Stok Opname"): every counted product whose count differs from its stock is set
 * to the count, all or none; a line that matches writes nothing.
 */
export async function countStock(transact: Transact, session: Session, body: StockCountBody): Promise<StockWriteResult> {
  const given = body.note?.trim()
  const note = given ? `${COUNT_NOTE}: ${given}` : COUNT_NOTE
  return transact(async (trx) => {
    await lockShopWrites(trx, session.shopId)
    const products = await productsOfLines(
      trx,
      session.shopId,
      body.lines.map((line) => line.product_id),
    )
    const at = new Date().toISOString()
    const changed: number[] = []
    for (const [index, line] of body.lines.entries()) {
      const product = products[index]!
      const difference = line.counted - product.stock
      if (difference === 0) continue
      await moveStock(trx, { shopId: session.shopId, productId: product.id, type: 'set', qty: difference, note, userName: session.userName, createdAt: at })
      changed.push(product.id)
    }
    return { movements: await movementsWritten(trx, session.shopId, { type: 'set', at, productIds: changed }) }
  })
}
