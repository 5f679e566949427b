import { describe, expect, it } from 'vitest'
import { allocateOldestFirst, amountPaidFor, cashDifference, cashKept, changeFor, clampedDiscount, coversTotal, debtPaymentRefusal, expectedCash, passesCreditLimit, remainingAfter, saleTotal, settle, tenderRefusal, tendersOf } from './moneyRules'

// One sale per row, as the cashier rings it up: what the rules make of its subtotal, discount and
// payment, and whether the server lets it through.
describe('the money of a sale', () => {
  it.each([
    { sale: 'cash, no discount, exact', subtotal: 15_000, discount: 0, method: 'cash', received: 15_000, due: 15_000, paid: 15_000, change: 0, covered: true },
    { sale: 'cash with change back', subtotal: 15_000, discount: 2_000, method: 'cash', received: 20_000, due: 13_000, paid: 20_000, change: 7_000, covered: true },
    { sale: 'cash one Rupiah short', subtotal: 15_000, discount: 0, method: 'cash', received: 14_999, due: 15_000, paid: 14_999, change: 0, covered: false },
    { sale: 'a discount past the subtotal', subtotal: 8_000, discount: 10_000, method: 'cash', received: 0, due: 0, paid: 0, change: 0, covered: true },
    { sale: 'a discount equal to the subtotal', subtotal: 8_000, discount: 8_000, method: 'qris', received: 0, due: 0, paid: 0, change: 0, covered: true },
    { sale: 'QRIS, whatever was typed as received', subtotal: 25_000, discount: 5_000, method: 'qris', received: 100_000, due: 20_000, paid: 20_000, change: 0, covered: true },
    { sale: 'transfer with nothing typed', subtotal: 25_000, discount: 0, method: 'transfer', received: 0, due: 25_000, paid: 25_000, change: 0, covered: true },
  ])('$sale', ({ subtotal, discount, method, received, due, paid, change, covered }) => {
    const total = saleTotal(subtotal, discount)
    const amountPaid = amountPaidFor(method, received, total)
    expect({ total, amountPaid, change: changeFor(amountPaid, total), covered: coversTotal(amountPaid, total) }).toEqual({
      total: due,
      amountPaid: paid,
      change,
      covered,
    })
    expect(clampedDiscount(discount, subtotal)).toBe(subtotal - due)
  })
})

const cash = (amount: number) => ({ method: 'cash', amount })
const qris = (amount: number) => ({ method: 'qris', amount })
const transfer = (amount: number) => ({ method: 'transfer', amount })

// Several payments for one total, with and without credit: the rule each breaks, or how it settles.
describe('a sale paid in several parts or on credit', () => {
  it.each([
    { sale: 'cash and QRIS, exact', tenders: [cash(5_000), qris(15_000)], total: 20_000, onCredit: false, refusal: null, settled: { paid: 20_000, change: 0, owed: 0, status: 'paid', mainMethod: 'qris' } },
    { sale: 'change comes out of the cash part', tenders: [qris(15_000), cash(10_000)], total: 20_000, onCredit: false, refusal: null, settled: { paid: 25_000, change: 5_000, owed: 0, status: 'paid', mainMethod: 'qris' } },
    { sale: 'equal parts name the first', tenders: [transfer(10_000), cash(10_000)], total: 20_000, onCredit: false, refusal: null, settled: { paid: 20_000, change: 0, owed: 0, status: 'paid', mainMethod: 'transfer' } },
    { sale: 'QRIS and transfer past the total', tenders: [qris(15_000), transfer(6_000)], total: 20_000, onCredit: false, refusal: 'nonCashOverTotal' },
    { sale: 'short without credit', tenders: [cash(5_000), qris(10_000)], total: 20_000, onCredit: false, refusal: 'short' },
    { sale: 'nothing paid without credit', tenders: [], total: 20_000, onCredit: false, refusal: 'empty' },
    { sale: 'a part of Rp0', tenders: [cash(20_000), qris(0)], total: 20_000, onCredit: false, refusal: 'notPositive' },
    { sale: 'five parts', tenders: [cash(1), cash(1), cash(1), cash(1), cash(1)], total: 5, onCredit: false, refusal: 'tooMany' },
    { sale: 'nothing paid, all on credit', tenders: [], total: 20_000, onCredit: true, refusal: null, settled: { paid: 0, change: 0, owed: 20_000, status: 'unpaid', mainMethod: 'cash' } },
    { sale: 'part paid, the rest on credit', tenders: [qris(8_000)], total: 20_000, onCredit: true, refusal: null, settled: { paid: 8_000, change: 0, owed: 12_000, status: 'partial', mainMethod: 'qris' } },
    { sale: 'on credit but paid in full', tenders: [cash(20_000)], total: 20_000, onCredit: true, refusal: null, settled: { paid: 20_000, change: 0, owed: 0, status: 'paid', mainMethod: 'cash' } },
    { sale: 'on credit and paid past the total', tenders: [cash(25_000)], total: 20_000, onCredit: true, refusal: 'creditOverTotal' },
  ] as const)('$sale', ({ tenders, total, onCredit, refusal, ...rest }) => {
    expect(tenderRefusal(tenders, total, onCredit)).toBe(refusal)
    if ('settled' in rest) expect(settle(tenders, total)).toEqual(rest.settled)
  })

  it('reads a record without payments as the one payment it names', () => {
    expect(tendersOf({ payment_method: 'qris', amount_paid: 12_000 })).toEqual([qris(12_000)])
    expect(tendersOf({ payments: [cash(2_000), qris(10_000)], payment_method: 'qris', amount_paid: 12_000 })).toEqual([cash(2_000), qris(10_000)])
    expect(remainingAfter([cash(2_000), qris(10_000)], 15_000)).toBe(3_000)
  })
})

describe('a customer’s debt', () => {
  it.each([
    { case: 'no limit', balance: 900_000, owed: 500_000, limit: null, passes: false },
    { case: 'reaching the limit exactly', balance: 30_000, owed: 20_000, limit: 50_000, passes: false },
    { case: 'one Rupiah past it', balance: 30_000, owed: 20_001, limit: 50_000, passes: true },
    { case: 'nothing owed by a customer already past it', balance: 60_000, owed: 0, limit: 50_000, passes: false },
    { case: 'a limit of nothing', balance: 0, owed: 1, limit: 0, passes: true },
  ])('$case', ({ balance, owed, limit, passes }) => {
    expect(passesCreditLimit(balance, owed, limit)).toBe(passes)
  })

  it.each([
    { case: 'the oldest sale first, the rest to the next', amount: 15_000, open: [{ id: 1, due: 10_000 }, { id: 2, due: 8_000 }], parts: [{ id: 1, amount: 10_000 }, { id: 2, amount: 5_000 }] },
    { case: 'less than the oldest owes', amount: 4_000, open: [{ id: 1, due: 10_000 }, { id: 2, due: 8_000 }], parts: [{ id: 1, amount: 4_000 }] },
    { case: 'everything owed', amount: 18_000, open: [{ id: 1, due: 10_000 }, { id: 2, due: 8_000 }], parts: [{ id: 1, amount: 10_000 }, { id: 2, amount: 8_000 }] },
    { case: 'a sale owing nothing is passed over', amount: 3_000, open: [{ id: 1, due: 0 }, { id: 2, due: 8_000 }], parts: [{ id: 2, amount: 3_000 }] },
    { case: 'more than all of them leaves the rest unallocated', amount: 30_000, open: [{ id: 1, due: 10_000 }], parts: [{ id: 1, amount: 10_000 }] },
  ])('$case', ({ amount, open, parts }) => {
    expect(allocateOldestFirst(amount, open)).toEqual(parts)
  })
})

describe('a payment towards a debt', () => {
  it.each([
    [50_000, 50_000, null],
    [1, 50_000, null],
    [50_001, 50_000, 'overBalance'],
    [1_000, 0, 'overBalance'],
    [0, 50_000, 'notPositive'],
    [-5, 50_000, 'notPositive'],
    [10.5, 50_000, 'notPositive'],
  ])('of %d against %d owed → %s', (amount, balance, refusal) => {
    expect(debtPaymentRefusal(amount, balance)).toBe(refusal)
  })
})

describe('a shift’s drawer', () => {
  const flows = { opening_cash: 200_000, cash_sales: 350_000, cash_debt_payments: 40_000, cash_in: 50_000, cash_out: 75_000, cash_refunds: 15_000 }
  it.each([
    { counted: 550_000, difference: 0 },
    { counted: 552_000, difference: 2_000 },
    { counted: 540_500, difference: -9_500 },
  ])('counted $counted against 550.000 expected → $difference', ({ counted, difference }) => {
    expect(expectedCash(flows)).toBe(550_000)
    expect(cashDifference(counted, expectedCash(flows))).toBe(difference)
  })

  it.each([
    { sale: 'cash with change', tenders: [cash(50_000)], total: 32_000, kept: 32_000 },
    { sale: 'QRIS and cash, change from the cash', tenders: [qris(20_000), cash(20_000)], total: 32_000, kept: 12_000 },
    { sale: 'on credit, part in cash', tenders: [cash(5_000)], total: 32_000, kept: 5_000 },
    { sale: 'transfer only', tenders: [transfer(32_000)], total: 32_000, kept: 0 },
  ])('keeps in the drawer what $sale leaves: $kept', ({ tenders, total, kept }) => {
    expect(cashKept(tenders, total)).toBe(kept)
  })
})
