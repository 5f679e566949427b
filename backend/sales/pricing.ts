import type { PaymentMethod, Rupiah } from '../../src/server/records.ts'
import { amountPaidFor, changeFor, clampedDiscount, coversTotal, saleTotal } from '../../src/vocabulary/moneyRules.ts'
import { hasStockFor } from '../../src/vocabulary/stockRule.ts'
import { badRequest, conflict } from '../domainError.ts'
import type { CheckoutLine } from './checkoutPayload.ts'

/** What pricing needs of a product: as the shop holds it now, with the price that is to be charged. */
export interface ProductForSale {
  id: number
  name: string
  price: Rupiah
  stock: number
  is_active: number
  is_unlimited_stock: number
}

export interface PricedLine {
  product: ProductForSale
  qty: number
  price: Rupiah
  subtotal: Rupiah
}

export interface PricedSale {
  lines: PricedLine[]
  subtotal: Rupiah
  discount: Rupiah
  total: Rupiah
  amountPaid: Rupiah
  changeAmount: Rupiah
}

function safeSum(a: number, b: number): number {
  const sum = a + b
  if (!Number.isSafeInteger(sum)) throw badRequest('Total transaksi terlalu besar')
  return sum
}

function safeProduct(a: number, b: number): number {
  const product = a * b
  if (!Number.isSafeInteger(product)) throw badRequest('Total transaksi terlalu besar')
  return product
}

/** Refuses the whole sale when a limited product has fewer units than all its lines together ask for. */
function checkStock(lines: PricedLine[]): void {
  const wanted = new Map<number, number>()
  for (const line of lines) wanted.set(line.product.id, (wanted.get(line.product.id) ?? 0) + line.qty)
  for (const line of lines) {
    const { product } = line
    const facts = { is_unlimited_stock: Boolean(product.is_unlimited_stock), stock: product.stock }
    if (!hasStockFor(facts, wanted.get(product.id) ?? 0)) {
      throw conflict(`Stok ${product.name} tidak cukup (sisa ${product.stock})`)
    }
  }
}

export interface SaleTerms {
  method: PaymentMethod
  discount: Rupiah
  amountPaid: Rupiah
  /**
   * A sale from a device's queue has already happened and its goods have left the shop: neither a
   * stock that has fallen short since nor a product switched off since can refuse it.
   */
  alreadyHappened: boolean
}

/** Prices the lines from the shop's own products; the payload never carries prices. */
export function priceSale(lines: CheckoutLine[], products: ReadonlyMap<number, ProductForSale>, terms: SaleTerms): PricedSale {
  const priced = lines.map((line): PricedLine => {
    const product = products.get(line.productId)
    if (!product) throw badRequest('Produk tidak ditemukan')
    if (!product.is_active && !terms.alreadyHappened) throw badRequest(`Produk ${product.name} sudah tidak aktif`)
    return { product, qty: line.qty, price: product.price, subtotal: safeProduct(product.price, line.qty) }
  })
  if (!terms.alreadyHappened) checkStock(priced)
  const subtotal = priced.reduce((sum, line) => safeSum(sum, line.subtotal), 0)
  const total = saleTotal(subtotal, terms.discount)
  const amountPaid = amountPaidFor(terms.method, terms.amountPaid, total)
  if (!coversTotal(amountPaid, total)) throw badRequest('Jumlah bayar kurang dari total')
  return {
    lines: priced,
    subtotal,
    discount: clampedDiscount(terms.discount, subtotal),
    total,
    amountPaid,
    changeAmount: changeFor(amountPaid, total),
  }
}
