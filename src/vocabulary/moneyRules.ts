// The money of a sale, for the till, the queued receipt and the server's checkout alike: how far a
// discount goes, what is owed, what a payment must reach and what goes back as change. The server
// imports it as values, so it stays free of Vue, the DOM and Node. Amounts are whole Rupiah.

/** The discount a sale can take: never more than its subtotal, so no total falls below zero. */
export function clampedDiscount(discount: number, subtotal: number): number {
  return Math.min(discount, subtotal)
}

/** What the customer owes once the discount is taken off. */
export function saleTotal(subtotal: number, discount: number): number {
  return subtotal - clampedDiscount(discount, subtotal)
}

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

/** The settlement of payments that break no rule of `tenderRefusal`. */
export function settle(tenders: readonly Tender[], total: number): Settlement {
  const paid = paidBy(tenders)
  const owed = Math.max(0, total - paid)
  const largest = tenders.reduce<Tender | null>((best, tender) => (best === null || tender.amount > best.amount ? tender : best), null)
  return {
    paid,
    change: changeFor(paid, total),
    owed,
    status: owed === 0 ? 'paid' : paid === 0 ? 'unpaid' : 'partial',
    mainMethod: largest?.method ?? 'cash',
  }
}

/** The payments of a sale as recorded; a record without them is the one payment it names. */
export function tendersOf(sale: { payments?: readonly Tender[]; payment_method: string; amount_paid: number }): readonly Tender[] {
  return sale.payments ?? [{ method: sale.payment_method, amount: sale.amount_paid }]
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
