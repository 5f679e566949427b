import { describe, expect, it } from 'vitest'
import { discountsTakeAll, discountsTaken, lineDiscountTaken, saleSubtotal, saleTotal, withinCashierDiscount } from './moneyRules'

const line = (subtotal: number, discount?: number) => ({ subtotal, discount })

// One sale per row: its lines (price × qty, own discount), its order discount, and what the rules make of them.
describe('discounts per line and on the order', () => {
  it.each([
    { sale: 'no discounts at all', lines: [line(15_000), line(4_000)], order: 0, subtotal: 19_000, total: 19_000, taken: 0 },
    { sale: 'a line discount', lines: [line(15_000, 500), line(4_000)], order: 0, subtotal: 18_500, total: 18_500, taken: 500 },
    { sale: 'a line discount past its line stops at the line', lines: [line(4_000, 9_000), line(15_000)], order: 0, subtotal: 15_000, total: 15_000, taken: 4_000 },
    { sale: 'the order discount comes off the lines after theirs', lines: [line(15_000, 1_000), line(5_000)], order: 2_000, subtotal: 19_000, total: 17_000, taken: 3_000 },
    { sale: 'an order discount past what the lines leave stops there', lines: [line(10_000, 4_000)], order: 8_000, subtotal: 6_000, total: 0, taken: 10_000 },
  ])('$sale', ({ lines, order, subtotal, total, taken }) => {
    expect(saleSubtotal(lines)).toBe(subtotal)
    expect(saleTotal(saleSubtotal(lines), order)).toBe(total)
    expect(discountsTaken(lines, order)).toBe(taken)
    expect(lines.reduce((sum, each) => sum + lineDiscountTaken(each), 0)).toBe(lines.reduce((sum, each) => sum + each.subtotal, 0) - subtotal)
  })
})

describe('the cashier’s discount limit', () => {
  it.each([
    { sale: 'exactly at the limit', lines: [line(20_000, 1_000)], order: 1_000, percent: 10, within: true },
    { sale: 'one Rupiah past it', lines: [line(20_000, 1_000)], order: 1_001, percent: 10, within: false },
    { sale: 'the line and order discounts count together', lines: [line(10_000, 600), line(10_000)], order: 1_500, percent: 10, within: false },
    { sale: 'a limit of 0 allows no discount', lines: [line(10_000, 1)], order: 0, percent: 0, within: false },
    { sale: 'a limit of 0 with no discount', lines: [line(10_000)], order: 0, percent: 0, within: true },
    { sale: 'a limit of 100 allows the whole sale', lines: [line(10_000, 10_000)], order: 5_000, percent: 100, within: true },
    // Whole Rupiah: 10% of Rp15 is Rp1,5, so Rp1 is within and Rp2 is not.
    { sale: 'a fraction of a Rupiah is not rounded up', lines: [line(15, 2)], order: 0, percent: 10, within: false },
    { sale: 'the whole Rupiah below it is within', lines: [line(15, 1)], order: 0, percent: 10, within: true },
    // Past the range where a float times 100 stays exact.
    { sale: 'goods near the largest safe integer', lines: [line(9_007_199_254_740_991, 900_719_925_474_100)], order: 0, percent: 10, within: false },
    { sale: 'the same just within', lines: [line(9_007_199_254_740_991, 900_719_925_474_099)], order: 0, percent: 10, within: true },
  ])('$sale', ({ lines, order, percent, within }) => {
    expect(withinCashierDiscount(lines, order, percent)).toBe(within)
  })

  it('asks to confirm only a sale its discounts take whole', () => {
    expect(discountsTakeAll([line(10_000, 4_000)], 6_000)).toBe(true)
    expect(discountsTakeAll([line(10_000, 10_000), line(1)], 0)).toBe(false)
    expect(discountsTakeAll([line(10_000, 10_000), line(1)], 1)).toBe(true)
  })
})
