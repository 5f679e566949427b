// The money of a sale, for the till, the queued receipt and the server's checkout alike: how far a
// discount goes, what is owed, what a payment must reach and what goes back as change. The server
// imports it as values, so it stays free of Vue, the DOM and Node. Amounts are whole Rupiah.
import { MIN_PHONE_DIGITS, phoneDigits } from './sharedRules'

export { clampedDiscount, lineDiscountTaken, lineNet, saleSubtotal, saleTotal, type PricedLineMoney } from './discountRule'
export { CASHIER_REFUSALS, discountsTakeAll, discountsTaken, grossOf, withinCashierDiscount } from './cashierLimits'

/** Cash is counted as handed over; any other method is paid at the total exactly. */
export function amountPaidFor(method: string, received: number, total: number): number {
  return method === 'cash' ? received : total
}

/** Whether what was paid covers the total; the server refuses a sale that it does not. */
export function coversTotal(paid: number, total: number): boolean {
  return paid >= total
}

/** Only what is paid beyond the total goes back as change. */
export function changeFor(paid: number, total: number): number {
  return Math.max(0, paid - total)
}

/** One payment of a sale: a method ('cash', 'qris' or 'transfer') and a whole Rupiah amount. */
export interface Tender {
  method: string
  amount: number
}

export const MAX_TENDERS = 4

/** Why a set of payments cannot settle a sale, in the words the cashier reads. */
export const TENDER_REFUSALS = {
  tooMany: `Paling banyak ${MAX_TENDERS} pembayaran dalam satu transaksi`,
  notPositive: 'Setiap pembayaran harus lebih dari Rp0',
  empty: 'Isi pembayaran, atau catat sebagai kasbon',
  nonCashOverTotal: 'Pembayaran QRIS dan transfer bersama tidak boleh melebihi total',
  short: 'Jumlah bayar kurang dari total',
  creditOverTotal: 'Pembayaran kasbon tidak boleh melebihi total',
} as const

export type TenderRefusal = keyof typeof TENDER_REFUSALS

export type PaymentStatus = 'paid' | 'partial' | 'unpaid'

/** How a sale is settled by its payments: paid now, change back (from cash only), owed. */
export interface Settlement {
  paid: number
  change: number
  owed: number
  status: PaymentStatus
  /** The method of the largest payment (the first of equals), cash when nothing was paid. */
  mainMethod: string
}

export function paidBy(tenders: readonly Tender[]): number {
  return tenders.reduce((sum, tender) => sum + tender.amount, 0)
}

/** What is left to pay of `total` after `tenders`; below zero when more was handed over. */
export function remainingAfter(tenders: readonly Tender[], total: number): number {
  return total - paidBy(tenders)
}

/**
 * The first rule that `tenders` break for a sale of `total`, or null. Without credit the payments
 * must reach the total; on credit they may be anything from nothing to the total, and the rest is
 * owed. Change can only come out of cash, so the other methods together never pass the total.
 */
export function tenderRefusal(tenders: readonly Tender[], total: number, onCredit: boolean): TenderRefusal | null {
  if (tenders.length > MAX_TENDERS) return 'tooMany'
  if (tenders.some((tender) => !(tender.amount > 0))) return 'notPositive'
  if (tenders.length === 0 && !onCredit) return 'empty'
  const nonCash = paidBy(tenders.filter((tender) => tender.method !== 'cash'))
  if (nonCash > total) return 'nonCashOverTotal'
  const paid = paidBy(tenders)
  if (onCredit) return paid > total ? 'creditOverTotal' : null
  return coversTotal(paid, total) ? null : 'short'
}

/** How far a sale of `total` is paid while it still owes `owed`: all of it, part of it, or nothing. */
export function paymentStatusFor(owed: number, total: number): PaymentStatus {
  return owed <= 0 ? 'paid' : owed >= total ? 'unpaid' : 'partial'
}

/** The settlement of payments that break no rule of `tenderRefusal`. */
export function settle(tenders: readonly Tender[], total: number): Settlement {
  const paid = paidBy(tenders)
  const owed = Math.max(0, total - paid)
  const largest = tenders.reduce<Tender | null>((best, tender) => (best === null || tender.amount > best.amount ? tender : best), null)
  return {
    paid,
    change: changeFor(paid, total),
    owed,
    status: paymentStatusFor(owed, total),
    mainMethod: largest?.method ?? 'cash',
  }
}

/** The payments of a sale as recorded; a record without them is the one payment it names. */
export function tendersOf(sale: { payments?: readonly Tender[]; payment_method: string; amount_paid: number }): readonly Tender[] {
  return sale.payments ?? [{ method: sale.payment_method, amount: sale.amount_paid }]
}

/** Whether a sale leaving `owed` unpaid takes the customer's balance past their limit (null: no limit). */
export function passesCreditLimit(balance: number, owed: number, limit: number | null): boolean {
  return limit !== null && owed > 0 && balance + owed > limit
}

/** An open sale of a customer: what it still owes, listed oldest first. */
export interface OpenSale {
  id: number
  due: number
}

/** A part of a debt payment given to one open sale. */
export interface Allocation {
  id: number
  amount: number
}

/**
 * A debt payment taken off the oldest open sales first, each up to what it still owes; whatever the
 * open sales cannot take stays unallocated, so a caller refuses a payment above the balance first.
 */
export function allocateOldestFirst(amount: number, open: readonly OpenSale[]): Allocation[] {
  const allocations: Allocation[] = []
  let left = amount
  for (const sale of open) {
    if (left <= 0) break
    const part = Math.min(left, sale.due)
    if (part <= 0) continue
    allocations.push({ id: sale.id, amount: part })
    left -= part
  }
  return allocations
}

/** Why a sale cannot go on a customer's tab, for the till and the server alike. */
export const CREDIT_REFUSALS = {
  name: 'Kasbon perlu nama pelanggan',
  phone: `Kasbon perlu nomor WhatsApp pelanggan, minimal ${MIN_PHONE_DIGITS} angka`,
  pastDue: 'Jatuh tempo paling cepat hari ini',
} as const

/** What a credit sale lacks of a customer who can be reached: their WhatsApp number (asked first, since it finds a returning customer's name), their name, or neither. */
export function creditCustomerRefusals(name: string | null, phone: string | null): Array<'name' | 'phone'> {
  const refusals: Array<'name' | 'phone'> = []
  if (phone === null || phoneDigits(phone).length < MIN_PHONE_DIGITS) refusals.push('phone')
  if (name === null || name.trim() === '') refusals.push('name')
  return refusals
}

export const DEBT_PAYMENT_REFUSALS = {
  notPositive: 'Jumlah pembayaran harus lebih dari 0',
  overBalance: 'Pembayaran melebihi sisa utang',
} as const

/** Why a payment of `amount` towards a debt of `balance` is refused, or null: a whole amount above 0, at most what is owed. */
export function debtPaymentRefusal(amount: number, balance: number): keyof typeof DEBT_PAYMENT_REFUSALS | null {
  if (!Number.isInteger(amount) || amount <= 0) return 'notPositive'
  return amount > balance ? 'overBalance' : null
}

/** What a shift's drawer should hold, from its opening cash and every movement of cash since. */
export interface DrawerFlows {
  opening_cash: number
  cash_sales: number
  cash_debt_payments: number
  cash_in: number
  cash_out: number
  cash_refunds: number
}

export function expectedCash(flows: DrawerFlows): number {
  return flows.opening_cash + flows.cash_sales + flows.cash_debt_payments + flows.cash_in - flows.cash_out - flows.cash_refunds
}

/** Counted against expected: above 0 the drawer holds more ("Lebih"), below 0 less ("Kurang"). */
export function cashDifference(counted: number, expected: number): number {
  return counted - expected
}

/** The cash a sale leaves in the drawer: its cash payments less the change given back out of them. */
export function cashKept(tenders: readonly Tender[], total: number): number {
  return paidBy(tenders.filter((tender) => tender.method === 'cash')) - settle(tenders, total).change
}
