import type { Payment, PaymentMethod, Rupiah } from '../../src/server/records.ts'
import {
  amountPaidFor,
  changeFor,
  clampedDiscount,
  coversTotal,
  saleTotal,
  settle,
  tenderRefusal,
  TENDER_REFUSALS,
} from '../../src/vocabulary/moneyRules.ts'
import { STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import { hasStockFor } from '../../src/vocabulary/stockRule.ts'
import { badRequest, conflict } from '../domainError.ts'
import type { CheckoutLine } from './checkoutPayload.ts'
import { switchedOffBy } from './queuedSale.ts'

/** What pricing needs of a product: as the shop holds it now, with the price that is to be charged. */
export interface ProductForSale {
  id: number
  name: string
  price: Rupiah
  stock: number
  is_active: number
  is_unlimited_stock: number
  deactivated_at: string | null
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
  /** What is left owed: nothing unless the sale is on credit. */
  amountDue: Rupiah
  /** The method the sale is filed under: the one given, or that of its largest payment. */
  method: PaymentMethod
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

/**
 * A queued sale's goods have already left the shop, so it may take a stock below zero, but only by
 * what it sells itself and never past the ceiling below zero: a stock already short refuses it.
 */
function queuedSaleFits(product: ProductForSale, qty: number): boolean {
  return Boolean(product.is_unlimited_stock) || product.stock - qty >= -Math.min(qty, STOCK_MAX)
}

/** Refuses the whole sale when a limited product has fewer units than all its lines together ask for. */
function checkStock(lines: PricedLine[], queued: boolean): void {
  const wanted = new Map<number, number>()
  for (const line of lines) wanted.set(line.product.id, (wanted.get(line.product.id) ?? 0) + line.qty)
  for (const line of lines) {
    const { product } = line
    const qty = wanted.get(product.id) ?? 0
    if (queued) {
      if (!queuedSaleFits(product, qty)) {
        throw conflict(`Stok ${product.name} tidak cukup untuk transaksi offline ini (sisa ${product.stock}). Perbarui stok, lalu kirim ulang.`)
      }
      continue
    }
    const facts = { is_unlimited_stock: Boolean(product.is_unlimited_stock), stock: product.stock }
    if (!hasStockFor(facts, qty)) throw conflict(`Stok ${product.name} tidak cukup (sisa ${product.stock})`)
  }
}

function checkOnSale(product: ProductForSale, rungUpAt: Date | null): void {
  if (rungUpAt === null) {
    if (!product.is_active) throw badRequest(`Produk ${product.name} sudah tidak aktif`)
  } else if (switchedOffBy(product, rungUpAt)) {
    throw badRequest(`Produk ${product.name} sudah dinonaktifkan sebelum transaksi ini dicatat`)
  }
}

export interface SaleTerms {
  method: PaymentMethod
  discount: Rupiah
  amountPaid: Rupiah
  /** The payments listed; null for the one payment `method` and `amountPaid` name. */
  tenders: readonly Payment[] | null
  onCredit: boolean
  /**
   * When a sale from a device's queue was rung up; null for a sale rung up now. It has already
   * happened: a product switched off after that moment cannot refuse it, nor a stock fallen short
   * within the bound of `queuedSaleFits`.
   */
  rungUpAt: Date | null
}

/** Prices the lines from the shop's own products; the payload never carries prices. */
export function priceSale(lines: CheckoutLine[], products: ReadonlyMap<number, ProductForSale>, terms: SaleTerms): PricedSale {
  const priced = lines.map((line): PricedLine => {
    const product = products.get(line.productId)
    if (!product) throw badRequest('Produk tidak ditemukan')
    checkOnSale(product, terms.rungUpAt)
    return { product, qty: line.qty, price: product.price, subtotal: safeProduct(product.price, line.qty) }
  })
  checkStock(priced, terms.rungUpAt !== null)
  const subtotal = priced.reduce((sum, line) => safeSum(sum, line.subtotal), 0)
  const total = saleTotal(subtotal, terms.discount)
  return { lines: priced, subtotal, discount: clampedDiscount(terms.discount, subtotal), total, ...settlementOf(terms, total) }
}

type SaleMoney = Pick<PricedSale, 'amountPaid' | 'changeAmount' | 'amountDue' | 'method'>

function settlementOf(terms: SaleTerms, total: Rupiah): SaleMoney {
  if (terms.tenders === null) {
    const amountPaid = amountPaidFor(terms.method, terms.amountPaid, total)
    if (!coversTotal(amountPaid, total)) throw badRequest(TENDER_REFUSALS.short)
    return { amountPaid, changeAmount: changeFor(amountPaid, total), amountDue: 0, method: terms.method }
  }
  const refusal = tenderRefusal(terms.tenders, total, terms.onCredit)
  if (refusal !== null) throw badRequest(TENDER_REFUSALS[refusal])
  const settled = settle(terms.tenders, total)
  return { amountPaid: settled.paid, changeAmount: settled.change, amountDue: settled.owed, method: settled.mainMethod as PaymentMethod }
}
