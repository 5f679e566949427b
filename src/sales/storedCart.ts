// The cart's stored form and how it is read back. Stored text is untrusted: it may come from an older
// version, be cut short by a full disk, or be edited by hand.
import type { Product, Rupiah } from '../server/records'
import { lineNet } from '../vocabulary/discountRule'
import { lineDiscountAmount, type LineDiscount } from '../vocabulary/lineRules'
import { MONEY_MAX } from '../vocabulary/sharedRules'

/** A product as a cart line holds it: the server's record without its photo, which no cart screen shows. */
export type CartProduct = Omit<Product, 'image_url'>

/**
 * A line of the cart. A "Barang lain" line (a name and a price, no product of the shop) holds a
 * stand-in product with a negative id and no stock to keep, so every rule of a line applies to it.
 */
export interface CartLine {
  product: CartProduct
  qty: number
  /** The line's own discount; absent when it has none. */
  discount?: LineDiscount
  /** The unit price typed at the till, for a "Harga bebas" product or a "Barang lain" line. */
  price?: Rupiah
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

/** What one unit of a line costs: the price typed at the till, or the product's own. */
export function linePrice(line: CartLine): Rupiah {
  return line.price ?? line.product.price
}

/** A line's price × qty, before its own discount. */
export function lineGross(line: CartLine): Rupiah {
  return linePrice(line) * line.qty
}

/** A line after its own discount. */
export function lineNetOf(line: CartLine): Rupiah {
  const gross = lineGross(line)
  return lineNet({ subtotal: gross, discount: lineDiscountAmount(line.discount, gross) })
}

export function serializeCart(cart: StoredCart): string {
  return JSON.stringify({
    lines: cart.lines.map(({ product, qty, discount, price }) => ({ product, qty, discount, price })),
    discount: cart.discount,
  })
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

function isLineDiscount(value: unknown): value is LineDiscount {
  if (!isRecord(value) || !isWholeNumber(value.value) || value.value < 1) return false
  return value.kind === 'rp' ? value.value <= MONEY_MAX : value.kind === 'percent' && value.value <= 100
}

const isTypedPrice = (value: unknown): value is Rupiah => isWholeNumber(value) && value >= 1 && value <= MONEY_MAX

// A cart saved before lines had their own discount or price reads as it always did; a discount or
// price that cannot be one is dropped, and a "Barang lain" line without its price goes with it.
function lineOf(value: unknown): CartLine | null {
  if (!isRecord(value) || !isCartProduct(value.product) || !isWholeNumber(value.qty) || value.qty < 1) return null
  const line: CartLine = { product: cartProductOf(value.product), qty: value.qty }
  if (isLineDiscount(value.discount)) line.discount = { kind: value.discount.kind, value: value.discount.value }
  if (isTypedPrice(value.price)) line.price = value.price
  else if (isOtherLine(line)) return null
  return line
}

/** Whether a line is "Barang lain" rather than a product of the shop. */
export function isOtherLine(line: CartLine): boolean {
  return line.product.id < 0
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
