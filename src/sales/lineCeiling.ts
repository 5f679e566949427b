import { STOCK_MAX } from '../vocabulary/sharedRules'
import { stockLeft, type StockFacts } from '../vocabulary/stockRule'

/** The most a line of `product` may hold: what the stock rule leaves, and never past the largest line the server takes. */
export function qtyCeiling(product: StockFacts, reserved: number): number {
  return product.is_unlimited_stock ? STOCK_MAX : Math.max(0, Math.min(stockLeft(product, reserved), STOCK_MAX))
}
