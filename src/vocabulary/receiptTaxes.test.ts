import { describe, expect, it } from 'vitest'
import { formatNpwp, npwpLine, rateText, receiptTaxLines, type ReceiptTax, type TaxedSale } from './receiptTaxes'

const ppn = (base: number, amount: number, rate = 11): ReceiptTax => ({ kind: 'ppn', base, rate, amount })

describe('receiptTaxLines', () => {
  it.each<[string, TaxedSale, ReturnType<typeof receiptTaxLines>]>([
    ['a sale without taxes', { subtotal: 30_000, discount: 0, total: 30_000, taxes: [] }, { added: [], included: [] }],
    ['a record from before taxes', { subtotal: 30_000, discount: 0, total: 30_000 }, { added: [], included: [] }],
    [
      'PPN added to the prices',
      { subtotal: 100_000, discount: 0, total: 111_000, taxes: [ppn(100_000, 11_000)] },
      { added: [{ label: 'DPP', amount: 100_000 }, { label: 'PPN 11%', amount: 11_000 }], included: [] },
    ],
    [
      'PPN already in the prices',
      { subtotal: 100_000, discount: 0, total: 100_000, taxes: [ppn(90_090, 9_910)] },
      { added: [], included: [{ label: 'DPP', amount: 90_090 }, { label: 'PPN 11%', amount: 9_910 }] },
    ],
    [
      'a service charge, PBJT and PPN added after an order discount',
      {
        subtotal: 100_000,
        discount: 10_000,
        total: 113_850,
        taxes: [
          { kind: 'service', base: 90_000, rate: 5, amount: 4_500 },
          { kind: 'pbjt', base: 94_500, rate: 10, amount: 9_450 },
          ppn(90_000, 9_900),
        ],
      },
      {
        added: [
          { label: 'Biaya Layanan 5%', amount: 4_500 },
          { label: 'PBJT 10%', amount: 9_450 },
          { label: 'DPP', amount: 90_000 },
          { label: 'PPN 11%', amount: 9_900 },
        ],
        included: [],
      },
    ],
    [
      'a service charge added while PPN is in the prices',
      { subtotal: 90_000, discount: 0, total: 94_500, taxes: [{ kind: 'service', base: 90_000, rate: 5, amount: 4_500 }, ppn(81_081, 8_919)] },
      { added: [{ label: 'Biaya Layanan 5%', amount: 4_500 }], included: [{ label: 'DPP', amount: 81_081 }, { label: 'PPN 11%', amount: 8_919 }] },
    ],
    [
      'PPN added on a sale with delivery',
      { subtotal: 50_000, discount: 0, shipping_fee: 10_000, total: 65_500, taxes: [ppn(50_000, 5_500)] },
      { added: [{ label: 'DPP', amount: 50_000 }, { label: 'PPN 11%', amount: 5_500 }], included: [] },
    ],
    [
      'a rate with decimals',
      { subtotal: 10_000, discount: 0, total: 10_150, taxes: [ppn(10_000, 150, 1.5)] },
      { added: [{ label: 'DPP', amount: 10_000 }, { label: 'PPN 1,5%', amount: 150 }], included: [] },
    ],
    [
      'damaged taxes',
      { subtotal: 10_000, discount: 0, total: 10_000, taxes: 'ppn' as unknown as ReceiptTax[] },
      { added: [], included: [] },
    ],
  ])('names %s', (_case, sale, lines) => {
    expect(receiptTaxLines(sale)).toEqual(lines)
  })

  it.each([
    [11, '11'],
    [1.5, '1,5'],
    [12.25, '12,25'],
    [1.05, '1,05'],
    [0.1 + 0.2, '0,3'],
  ])('writes the rate %s as %s', (rate, text) => {
    expect(rateText(rate)).toBe(text)
  })
})

describe('the tax number', () => {
  it.each([
    ['1234567890123456', '1234.5678.9012.3456'],
    ['012345678901000', '01.234.567.8-901.000'],
    ['12345', '12345'],
  ])('groups %s as %s', (digits, grouped) => {
    expect(formatNpwp(digits)).toBe(grouped)
  })

  it('is on the receipt only of a sale that carried PPN, and only when the shop has one', () => {
    const taxed = { taxes: [ppn(100_000, 11_000)] }
    expect(npwpLine(taxed, '1234567890123456')).toBe('NPWP 1234.5678.9012.3456')
    expect(npwpLine(taxed, '')).toBeNull()
    expect(npwpLine({ taxes: [{ kind: 'pbjt', base: 1, rate: 10, amount: 0 }] }, '1234567890123456')).toBeNull()
    expect(npwpLine({ taxes: [] }, '1234567890123456')).toBeNull()
  })
})
