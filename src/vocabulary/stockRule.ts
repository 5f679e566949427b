// The stock rule, for the till, the owner's screens and the server's checkout alike: unlimited
// products never run out, every other product is limited by its stock. The server imports it as
// values, so it stays free of Vue, the DOM and Node.

export interface StockFacts {
  is_unlimited_stock: boolean
  stock: number
}

/** Whether `product` holds `qty` units for a sale; the server refuses a sale past it. */
export function hasStockFor(product: StockFacts, qty: number): boolean {
  return product.is_unlimited_stock || qty <= product.stock
}

export function isOutOfStock(product: StockFacts): boolean {
  return !hasStockFor(product, 1)
}

/** At or below its minimum; a product with unlimited stock is never low. */
export function isLowStock(product: StockFacts & { min_stock: number }): boolean {
  return !product.is_unlimited_stock && product.stock <= product.min_stock
}

/** Whether a line of `product` holding `qty` may take one more. */
export function hasRoomFor(product: StockFacts, qty: number): boolean {
  return hasStockFor(product, qty + 1)
}
