// The lines the till makes itself: a "Harga bebas" product at the typed price, and "Barang lain".
// Kept out of the cart store, which the first load carries, since only the sheets that ask for a
// price make them.
import type { Rupiah } from '../server/records'
import type { LineDiscount } from '../vocabulary/lineRules'
import type { CartLine, CartProduct } from './storedCart'

export function openPriceLine(product: CartProduct, price: Rupiah): CartLine {
  return { product, qty: 1, price }
}

/** A "Barang lain" line, its stand-in product given an id below every other line's, so no two lines share one. */
export function otherLine(lines: readonly CartLine[], name: string, price: Rupiah, qty: number): CartLine {
  const id = Math.min(0, ...lines.map((line) => line.product.id)) - 1
  const product: CartProduct = {
    id,
    name,
    price,
    category_id: null,
    category_name: null,
    sku: null,
    barcode: null,
    cost_price: null,
    stock: 0,
    min_stock: 0,
    is_active: true,
    is_unlimited_stock: true,
  }
  return { product, qty, price }
}

/** `line` with its own discount (or none) and, on a line whose price was typed, another price. */
export function lineWith(line: CartLine, change: { price?: Rupiah; discount: LineDiscount | null }): CartLine {
  const { discount: _old, ...rest } = line
  const changed: CartLine = change.discount === null ? rest : { ...rest, discount: { ...change.discount } }
  if (change.price !== undefined && line.price !== undefined) changed.price = change.price
  return changed
}
