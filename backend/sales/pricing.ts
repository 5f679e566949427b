import type { Payment, PaymentMethod, Rupiah } from '../../src/server/records.ts'
import {
  amountPaidFor,
  changeFor,
  clampedDiscount,
  coversTotal,
  lineDiscountTaken,
  lineNet,
  saleSubtotal,
  saleTotal,
  settle,
  tenderRefusal,
  TENDER_REFUSALS,
} from '../../src/vocabulary/moneyRules.ts'
import { STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import { hasStockFor } from '../../src/vocabulary/stockRule.ts'
import { reckonTaxes, type ReckonedTax, type TaxSettings } from '../../src/vocabulary/taxRule.ts'
import { badRequest, conflict } from '../domainError.ts'
import type { CheckoutLine } from './checkoutPayload.ts'
import { switchedOffBy } from './queuedSale.ts'

/** What pricing needs of a product: as the shop holds it now, with the price and cost in force for the sale. */
export interface ProductForSale {
  id: number
  name: string
  /**
   * What the product is charged at when the sale happened; for a "Harga bebas" product only the
   * suggestion the till showed.
   */
  price: Rupiah
  /** What it is charged at today, to tell whether a sale kept an older price. */
  todayPrice: Rupiah
  /** The unit cost in force when the sale was rung up; null when the product had none. */
  cost: Rupiah | null
  stock: number
  is_active: number
  is_unlimited_stock: number
  is_open_price: number
  deactivated_at: string | null
  /** 1 for goods outside PPN, as the product is marked now. */
  tax_exempt: number
}

export interface PricedLine {
  /** Null for a "Barang lain" line. */
  product: ProductForSale | null
  name: string
  qty: number
  price: Rupiah
  /** Whether the price is the product's own, in force when the sale happened, or was typed at the till. */
  priceFrom: 'product' | 'till'
  /** price × qty, before the line's own discount. */
  subtotal: Rupiah
  /** The line's own discount, held to its subtotal. */
  discount: Rupiah
  cost: Rupiah | null
}

export interface PricedSale {
  lines: PricedLine[]
  /** Whether a line's price was typed at the till: a "Harga bebas" product or a "Barang lain" line. */
  typedPrices: boolean
  /** Whether a line of a product was charged at a price in force then that differs from today's. */
  olderPrices: boolean
  /**
   * Whether a queued line was priced against the product's kind of price today: a price typed for a
   * product no longer "Harga bebas", or none for one made "Harga bebas" since.
   */
  againstPriceKind: boolean
  subtotal: Rupiah
  discount: Rupiah
  /** The taxes at the shop's settings for the sale, in the order the receipt lists them; none while every tax is off. */
  taxes: ReckonedTax[]
  /** The goods after every discount, with the taxes that add to them. */
  total: Rupiah
  /**
   * Whether a queued sale's payments covered its goods but not the taxes reckoned here: it already
   * happened, so it is recorded as paid at its goods and shown to the owner.
   */
  paidShortOfTaxes: boolean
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
  const products = lines.flatMap((line) => (line.product === null ? [] : [{ product: line.product, qty: line.qty }]))
  const wanted = new Map<number, number>()
  for (const { product, qty } of products) wanted.set(product.id, (wanted.get(product.id) ?? 0) + qty)
  for (const { product } of products) {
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
  /** The shop's tax settings in force when the sale was rung up. */
  taxSettings: TaxSettings
}

type UnitPrice = Pick<PricedLine, 'price' | 'priceFrom'>

/**
 * Only a "Harga bebas" product takes its price from the till, and it must: its own price is a
 * suggestion. A queued sale has already been charged, though its product may have changed its kind of
 * price since: a price typed then stands, and one sent without a price is charged the product's own
 * price in force then, even Rp0; the owner is shown either.
 */
function unitPrice(product: ProductForSale, typed: Rupiah | null, queued: boolean): UnitPrice {
  if (typed !== null) {
    if (!product.is_open_price && !queued) throw badRequest(`Harga ${product.name} tidak bisa diubah di kasir`)
    return { price: typed, priceFrom: 'till' }
  }
  if (product.is_open_price && !queued) throw badRequest(`Isi harga ${product.name}`)
  return { price: product.price, priceFrom: 'product' }
}

function pricedLine(line: CheckoutLine, products: ReadonlyMap<number, ProductForSale>, rungUpAt: Date | null): PricedLine {
  if (line.productId === null) {
    return withDiscount({ product: null, name: line.name, qty: line.qty, price: line.price, priceFrom: 'till', cost: null }, line.discount)
  }
  const product = products.get(line.productId)
  if (!product) throw badRequest('Produk tidak ditemukan')
  checkOnSale(product, rungUpAt)
  const price = unitPrice(product, line.price, rungUpAt !== null)
  return withDiscount({ product, name: product.name, qty: line.qty, ...price, cost: product.cost }, line.discount)
}

function withDiscount(line: Omit<PricedLine, 'subtotal' | 'discount'>, discount: Rupiah): PricedLine {
  const subtotal = safeProduct(line.price, line.qty)
  return { ...line, subtotal, discount: lineDiscountTaken({ subtotal, discount }) }
}

/** Prices the lines from the shop's own products; the payload carries a price only where the till types one. */
export function priceSale(lines: CheckoutLine[], products: ReadonlyMap<number, ProductForSale>, terms: SaleTerms): PricedSale {
  const priced = lines.map((line) => pricedLine(line, products, terms.rungUpAt))
  checkStock(priced, terms.rungUpAt !== null)
  // The goods before any discount must stay a safe integer; what the discounts leave is never more.
  priced.reduce((sum, line) => safeSum(sum, line.subtotal), 0)
  const subtotal = saleSubtotal(priced)
  const goods = saleTotal(subtotal, terms.discount)
  const taxedLines = priced.map((line) => ({ net: lineNet(line), taxExempt: Boolean(line.product?.tax_exempt) }))
  const { taxes, total } = reckonTaxes(taxedLines, terms.discount, terms.taxSettings)
  if (!Number.isSafeInteger(total)) throw badRequest('Total transaksi terlalu besar')
  return {
    lines: priced,
    typedPrices: priced.some((line) => line.priceFrom === 'till'),
    olderPrices: priced.some(({ product, price, priceFrom }) => priceFrom === 'product' && product !== null && price !== product.todayPrice),
    againstPriceKind: priced.some(({ product, priceFrom }) => product !== null && (priceFrom === 'till') !== Boolean(product.is_open_price)),
    subtotal,
    discount: clampedDiscount(terms.discount, subtotal),
    taxes,
    total,
    ...settlementOf(terms, total, goods),
  }
}

type SaleMoney = Pick<PricedSale, 'amountPaid' | 'changeAmount' | 'amountDue' | 'method'>

/**
 * A queued sale was paid at what its device reckoned, which may have had older tax settings than the
 * server's for its moment: payments that covered the goods but not these taxes are taken as they were
 * made against the goods, and the sale is flagged for the owner instead of refused.
 */
function settlementOf(terms: SaleTerms, total: Rupiah, goods: Rupiah): SaleMoney & Pick<PricedSale, 'paidShortOfTaxes'> {
  try {
    return { ...settledAt(terms, total), paidShortOfTaxes: false }
  } catch (refusal) {
    if (terms.rungUpAt === null || total <= goods) throw refusal
    return { ...settledAt(terms, goods), paidShortOfTaxes: true }
  }
}

function settledAt(terms: SaleTerms, total: Rupiah): SaleMoney {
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
