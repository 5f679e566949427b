import { describe, expect, it } from 'vitest'
import { rateHundredths, reckonTaxes, type TaxSettings } from './taxRule'

const OFF: TaxSettings = { pkp: false, ppn_rate: 11, prices_include_tax: true, service_charge_rate: 0, pbjt_rate: 0 }
const inclusive = (ppn_rate = 11): TaxSettings => ({ ...OFF, pkp: true, ppn_rate })
const exclusive = (ppn_rate = 11): TaxSettings => ({ ...OFF, pkp: true, ppn_rate, prices_include_tax: false })
const taxable = (net: number) => ({ net, taxExempt: false })
const exempt = (net: number) => ({ net, taxExempt: true })

// Each row worked out by hand: the lines' nets after their own discounts, the order discount, the
// settings, and the taxes and total a receipt must show.
describe('the taxes of a sale', () => {
  it.each([
    { sale: 'every tax off: the total as it always was', lines: [taxable(10_000), exempt(5_000)], discount: 1_000, settings: OFF, taxes: [], total: 14_000 },
    { sale: 'PKP with a PPN rate of 0 lists nothing', lines: [taxable(10_000)], discount: 0, settings: inclusive(0), taxes: [], total: 10_000 },
    { sale: 'PPN included, an even split', lines: [taxable(11_100)], discount: 0, settings: inclusive(), taxes: [{ kind: 'ppn', base: 10_000, rate: 11, amount: 1_100 }], total: 11_100 },
    { sale: 'PPN included, rounded up from .99', lines: [taxable(10_000)], discount: 0, settings: inclusive(), taxes: [{ kind: 'ppn', base: 9_009, rate: 11, amount: 991 }], total: 10_000 },
    { sale: 'PPN added', lines: [taxable(10_000)], discount: 0, settings: exclusive(), taxes: [{ kind: 'ppn', base: 10_000, rate: 11, amount: 1_100 }], total: 11_100 },
    { sale: 'PPN added, half a Rupiah rounds up', lines: [taxable(50)], discount: 0, settings: exclusive(), taxes: [{ kind: 'ppn', base: 50, rate: 11, amount: 6 }], total: 56 },
    { sale: 'PPN added, under half rounds down', lines: [taxable(40)], discount: 0, settings: exclusive(), taxes: [{ kind: 'ppn', base: 40, rate: 11, amount: 4 }], total: 44 },
    { sale: 'an exempt line carries no PPN', lines: [taxable(10_000), exempt(5_000)], discount: 0, settings: exclusive(), taxes: [{ kind: 'ppn', base: 10_000, rate: 11, amount: 1_100 }], total: 16_100 },
    { sale: 'only exempt lines', lines: [exempt(5_000)], discount: 0, settings: exclusive(), taxes: [{ kind: 'ppn', base: 0, rate: 11, amount: 0 }], total: 5_000 },
    { sale: 'the order discount shared by nets', lines: [taxable(10_000), exempt(5_000)], discount: 3_000, settings: exclusive(), taxes: [{ kind: 'ppn', base: 8_000, rate: 11, amount: 880 }], total: 12_880 },
    // Exempt share 1001 × 5000 / 15000 = 333.67 → 334; the taxable share is the rest, 667.
    { sale: 'the discount’s exempt share rounded, the taxable share the rest', lines: [taxable(10_000), exempt(5_000)], discount: 1_001, settings: exclusive(), taxes: [{ kind: 'ppn', base: 9_333, rate: 11, amount: 1_027 }], total: 15_026 },
    { sale: 'a discount past the goods leaves nothing to tax', lines: [taxable(5_000)], discount: 9_000, settings: exclusive(), taxes: [{ kind: 'ppn', base: 0, rate: 11, amount: 0 }], total: 0 },
    { sale: 'service, then PBJT on the goods and the service', lines: [taxable(20_000)], discount: 0, settings: { ...OFF, service_charge_rate: 5, pbjt_rate: 10 }, taxes: [{ kind: 'service', base: 20_000, rate: 5, amount: 1_000 }, { kind: 'pbjt', base: 21_000, rate: 10, amount: 2_100 }], total: 23_100 },
    {
      sale: 'all three, PPN added on the taxable goods only',
      lines: [taxable(20_000), exempt(10_000)],
      discount: 0,
      settings: { ...exclusive(), service_charge_rate: 5, pbjt_rate: 10 },
      taxes: [{ kind: 'service', base: 30_000, rate: 5, amount: 1_500 }, { kind: 'pbjt', base: 31_500, rate: 10, amount: 3_150 }, { kind: 'ppn', base: 20_000, rate: 11, amount: 2_200 }],
      total: 36_850,
    },
    {
      sale: 'all three, PPN included',
      lines: [taxable(20_000), exempt(10_000)],
      discount: 0,
      settings: { ...inclusive(), service_charge_rate: 5, pbjt_rate: 10 },
      taxes: [{ kind: 'service', base: 30_000, rate: 5, amount: 1_500 }, { kind: 'pbjt', base: 31_500, rate: 10, amount: 3_150 }, { kind: 'ppn', base: 18_018, rate: 11, amount: 1_982 }],
      total: 34_650,
    },
    { sale: 'a rate with decimals does not drift', lines: [taxable(10_050)], discount: 0, settings: exclusive(1.1), taxes: [{ kind: 'ppn', base: 10_050, rate: 1.1, amount: 111 }], total: 10_161 },
    // 8,000,000,000,001 × 1250 passes 2^53: a float would lose the last Rupiah.
    { sale: 'amounts past what a float holds exactly', lines: [taxable(8_000_000_000_001)], discount: 0, settings: inclusive(12.5), taxes: [{ kind: 'ppn', base: 7_111_111_111_112, rate: 12.5, amount: 888_888_888_889 }], total: 8_000_000_000_001 },
  ])('$sale', ({ lines, discount, settings, taxes, total }) => {
    expect(reckonTaxes(lines, discount, settings)).toEqual({ taxes, total })
  })

  it.each([
    [11, 1100],
    [1.5, 150],
    [0.29, 29],
    [0.01, 1],
    [1.005, null],
    [11.111, null],
  ])('reads %s%% as %s hundredths', (rate, hundredths) => {
    expect(rateHundredths(rate)).toBe(hundredths)
  })
})
