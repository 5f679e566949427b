// The cart's stored form and how it is read back. Stored text is untrusted: it may come from an older
// version, be cut short by a full disk, or be edited by hand.
import type { Product, Rupiah } from '../server/records'

/** A product as a cart line holds it: the server's record without its photo, which no cart screen shows. */
export type CartProduct = Omit<Product, 'image_url'>

export interface CartLine {
  product: CartProduct
  qty: number
}

export interface StoredCart {
  lines: CartLine[]
  discount: Rupiah
}

export function cartProductOf(product: Product | CartProduct): CartProduct {
  // A data-address photo can be larger than the whole storage quota, so it never enters the cart.
  const { image_url: _photo, ...rest } = product as Product
  return rest
}

export function serializeCart(cart: StoredCart): string {
  return JSON.stringify({ lines: cart.lines.map(({ product, qty }) => ({ product, qty })), discount: cart.discount })
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

function isCartProduct(value: unknown): value is CartProduct {
  return (
    isRecord(value) &&
    isWholeNumber(value.id) &&
    typeof value.name === 'string' &&
    isWholeNumber(value.price) &&
    value.price >= 0 &&
    isWholeNumber(value.stock) &&
    typeof value.is_unlimited_stock === 'boolean'
  )
}

function lineOf(value: unknown): CartLine | null {
  if (!isRecord(value) || !isCartProduct(value.product) || !isWholeNumber(value.qty) || value.qty < 1) return null
  return { product: cartProductOf(value.product), qty: value.qty }
}

/**
 * The cart held by stored text. Text that is not JSON, or not an object, is an empty cart; a line
 * that cannot be sold (no product id, no price, no valid quantity, a second line of one product) is
 * dropped while the others stay.
 */
export function parseStoredCart(text: string | null): StoredCart {
  if (text === null) return { lines: [], discount: 0 }
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    return { lines: [], discount: 0 }
  }
  if (!isRecord(stored)) return { lines: [], discount: 0 }

  const lines: CartLine[] = []
  if (Array.isArray(stored.lines)) {
    const seen = new Set<number>()
    for (const entry of stored.lines) {
      const line = lineOf(entry)
      if (line === null || seen.has(line.product.id)) continue
      seen.add(line.product.id)
      lines.push(line)
    }
  }
  const discount = isWholeNumber(stored.discount) && stored.discount > 0 ? stored.discount : 0
  return { lines, discount }
}
