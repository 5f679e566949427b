import { describe, expect, it } from 'vitest'
import { MONEY_MAX, STOCK_MAX } from './sharedRules'
import { goodsWorth, lineWorths, returnLineAmounts, returnSplit, returnableQty, saleLineWorths, unitsWorth } from './returnRules'

// A sale of 17,000 after the lines' own discounts (C took Rp1,000 off its 3,000), Rp1,000 off the
// order and Rp5,000 delivery: the goods were paid 16,000.
const a = { qty: 2, subtotal: 10_000 }
const b = { qty: 1, subtotal: 5_000 }
const c = { qty: 3, subtotal: 3_000, discount: 1_000 }
const sale = { total: 21_000, shipping_fee: 5_000, subtotal: 17_000, discount: 1_000 }

describe('what each line of a sale is worth', () => {
  it.each([
    { case: 'the order discount shared, rounding to the largest remainders', goods: 16_000, lines: [a, b, c], worths: [9_412, 4_706, 1_882] },
    { case: 'no discount anywhere', goods: 18_000, lines: [a, b, { qty: 3, subtotal: 3_000 }], worths: [10_000, 5_000, 3_000] },
    { case: 'a tie goes to the earlier line', goods: 100, lines: [b, b, b], worths: [34, 33, 33] },
    { case: 'a line discounted to nothing is worth nothing', goods: 10_000, lines: [a, { qty: 1, subtotal: 4_000, discount: 4_000 }], worths: [10_000, 0] },
    { case: 'a sale discounted to Rp0', goods: 0, lines: [a, b], worths: [0, 0] },
    { case: 'every line discounted to nothing', goods: 0, lines: [{ qty: 1, subtotal: 500, discount: 900 }], worths: [0] },
  ])('$case', ({ goods, lines, worths }) => {
    const got = lineWorths(goods, lines)
    expect(got).toEqual(worths)
    expect(got.reduce((sum, worth) => sum + worth, 0)).toBe(goods)
  })

  it('leaves the delivery out of the goods', () => {
    expect(goodsWorth(sale)).toBe(16_000)
    expect(goodsWorth({ total: 0, shipping_fee: 0 })).toBe(0)
  })
})

// Nasi 20,000 and beras 10,000 outside PPN; PBJT 10% on the 30,000 is 3,000.
const nasi = { qty: 1, subtotal: 20_000 }
const beras = { qty: 1, subtotal: 10_000, tax_exempt: true }
const taxedSale = (taxes: { kind: string; amount: number }[], total: number) => ({ total, shipping_fee: 0, subtotal: 30_000, discount: 0, taxes })

describe('what each line of a taxed sale is worth', () => {
  it.each([
    { case: 'no taxes: the goods alone', sale: taxedSale([], 30_000), worths: [20_000, 10_000] },
    { case: 'PBJT shared by every line', sale: taxedSale([{ kind: 'pbjt', amount: 3_000 }], 33_000), worths: [22_000, 11_000] },
    // PPN added on the nasi only: 2,200.
    { case: 'PPN added falls on the taxable line alone', sale: taxedSale([{ kind: 'pbjt', amount: 3_000 }, { kind: 'ppn', amount: 2_200 }], 35_200), worths: [24_200, 11_000] },
    // PPN inside the nasi's price: the total holds no more than the goods and PBJT.
    { case: 'PPN inside the prices adds nothing to share', sale: taxedSale([{ kind: 'pbjt', amount: 3_000 }, { kind: 'ppn', amount: 1_982 }], 33_000), worths: [22_000, 11_000] },
  ])('$case', ({ sale: taxed, worths }) => {
    const got = saleLineWorths(taxed, [nasi, beras])
    expect(got).toEqual(worths)
    expect(got.reduce((sum, worth) => sum + worth, 0)).toBe(taxed.total)
  })

  it('shares added PPN over every line when none is marked as taxed any more', () => {
    const sale = taxedSale([{ kind: 'ppn', amount: 2_200 }], 32_200)
    expect(saleLineWorths(sale, [{ ...nasi, tax_exempt: true }, beras])).toEqual([21_467, 10_733])
  })
})

describe('what units coming back are worth', () => {
  it.each([
    { case: 'one of three, nothing back yet', returned: 0, qty: 1, amount: 627 },
    { case: 'the second of three', returned: 1, qty: 1, amount: 627 },
    { case: 'the last of three takes what rounding left', returned: 2, qty: 1, amount: 628 },
    { case: 'all three at once', returned: 0, qty: 3, amount: 1_882 },
    { case: 'two after one', returned: 1, qty: 2, amount: 1_255 },
  ])('$case', ({ returned, qty, amount }) => {
    expect(unitsWorth(1_882, { ...c, returned_qty: returned }, qty)).toBe(amount)
  })

  it('gives back exactly the line’s worth one unit at a time, at the ceilings too', () => {
    const line = { qty: STOCK_MAX, subtotal: MONEY_MAX }
    const allButOne = unitsWorth(MONEY_MAX, line, STOCK_MAX - 1)
    expect(allButOne).toBe(999_998_999_999)
    expect(allButOne + unitsWorth(MONEY_MAX, { ...line, returned_qty: STOCK_MAX - 1 }, 1)).toBe(MONEY_MAX)
  })

  it('works out a request over the sale’s lines, in the order asked', () => {
    const lines = [a, b, { ...c, returned_qty: 1 }]
    expect(returnLineAmounts(sale, lines, [{ line: lines[2]!, qty: 2 }, { line: lines[0]!, qty: 1 }])).toEqual([1_255, 4_706])
    expect(returnableQty(lines[2]!)).toBe(2)
    expect(returnableQty(a)).toBe(2)
  })
})

describe('how a return’s worth is given back', () => {
  it.each([
    { case: 'a sale paid in full is refunded', worth: 4_000, due: 0, split: { debt_reduced: 0, refund_amount: 4_000 } },
    { case: 'what is owed goes first', worth: 4_000, due: 10_000, split: { debt_reduced: 4_000, refund_amount: 0 } },
    { case: 'the debt cleared, the rest refunded', worth: 4_000, due: 1_500, split: { debt_reduced: 1_500, refund_amount: 2_500 } },
  ])('$case', ({ worth, due, split }) => {
    expect(returnSplit(worth, due)).toEqual(split)
  })
})
