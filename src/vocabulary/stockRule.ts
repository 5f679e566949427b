// The stock rule, for the till and the owner's screens alike: unlimited products never run out, every
// other product is limited by its stock.

export interface StockFacts {
  is_unlimited_stock: boolean
  stock: number
}

export function isOutOfStock(product: StockFacts): boolean {
  return !product.is_unlimited_stock && product.stock <= 0
}

/** At or below its minimum; a product with unlimited stock is never low. */
export function isLowStock(product: StockFacts & { min_stock: number }): boolean {
  return !product.is_unlimited_stock && product.stock <= product.min_stock
}

/** Whether a line of `product` holding `qty` may take one more. */
export function hasRoomFor(product: StockFacts, qty: number): boolean {
  return product.is_unlimited_stock || qty < product.stock
}
