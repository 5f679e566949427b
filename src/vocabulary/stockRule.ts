// The stock rule, for the till, the owner's screens and the server's checkout alike: unlimited
// products never run out, every other product is limited by its stock. The server imports it as
// values, so it stays free of Vue, the DOM and Node.
//
// `reserved` is what this device has sold of a product in sales the server has not heard of yet:
// the till takes it off the stock the server last gave. The server itself never reserves.

export interface StockFacts {
  is_unlimited_stock: boolean
  stock: number
}

/** The units of a limited product still free for a sale. */
export function stockLeft(product: StockFacts, reserved = 0): number {
  return product.stock - reserved
}

/** Whether `product` holds `qty` units for a sale; the server refuses a sale past it. */
export function hasStockFor(product: StockFacts, qty: number, reserved = 0): boolean {
  return product.is_unlimited_stock || qty <= stockLeft(product, reserved)
}

export function isOutOfStock(product: StockFacts, reserved = 0): boolean {
  return !hasStockFor(product, 1, reserved)
}

/** At or below its minimum; a product with unlimited stock is never low. */
export function isLowStock(product: StockFacts & { min_stock: number }, reserved = 0): boolean {
  return !product.is_unlimited_stock && stockLeft(product, reserved) <= product.min_stock
}

/** Whether a line of `product` holding `qty` may take one more. */
export function hasRoomFor(product: StockFacts, qty: number, reserved = 0): boolean {
  return hasStockFor(product, qty + 1, reserved)
}
