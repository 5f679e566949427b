// The taxes of a sale, for the till, the queued sale and the server's checkout alike: the service
// charge, the regional restaurant tax (PBJT) and PPN. The server imports it as values, so it stays
// free of Vue, the DOM and Node. Rates are held in hundredths of a per cent and every product is
// worked in whole numbers of any size, so a rate with two decimals never drifts as a float would;
// each tax is rounded half up to the whole Rupiah once per sale.

import type { TaxSettings } from './taxesOn'

export { anyTaxOn, type TaxSettings } from './taxesOn'

export type TaxKind = 'ppn' | 'service' | 'pbjt'

/** One tax of a sale: what it is reckoned on, its rate in per cent, and its amount, in whole Rupiah. */
export interface ReckonedTax {
  kind: TaxKind
  base: number
  rate: number
  amount: number
}

/** A sale line as the tax rule reads it: what it came to after its own discount, and whether it is outside PPN. */
export interface TaxedLine {
  net: number
  taxExempt: boolean
}

export interface SaleTaxes {
  taxes: ReckonedTax[]
  /** What the customer pays: the goods after every discount, with the taxes that add to them. */
  total: number
}

/** A rate in per cent as whole hundredths (11 is 1100), or null when it has more than two decimals. */
export function rateHundredths(rate: number): number | null {
  const hundredths = Math.round(rate * 100)
  return Number.isFinite(rate) && Math.abs(rate * 100 - hundredths) < 1e-6 ? hundredths : null
}

// A rate past two decimals never passes the settings' check; were one stored, it is read at the nearest hundredth.
const hundredthsOf = (rate: number): bigint => BigInt(Math.round(rate * 100))

/** numerator / denominator rounded half up, for amounts that are never negative. */
function roundedHalfUp(numerator: bigint, denominator: bigint): bigint {
  return (numerator * 2n + denominator) / (denominator * 2n)
}

const PER_CENT = 10_000n

/**
 * The order discount shared over the exempt and the taxable lines in proportion to their nets: the
 * exempt share rounded, the taxable share the rest, so the two always add up to the discount.
 */
function taxableGoods(lines: readonly TaxedLine[], orderDiscount: number): { goods: bigint; taxable: bigint } {
  const exemptNet = lines.reduce((sum, line) => (line.taxExempt ? sum + BigInt(line.net) : sum), 0n)
  const allNet = lines.reduce((sum, line) => sum + BigInt(line.net), 0n)
  const discount = BigInt(Math.min(Math.max(0, orderDiscount), Number(allNet)))
  const exemptDiscount = allNet === 0n ? 0n : roundedHalfUp(discount * exemptNet, allNet)
  return { goods: allNet - discount, taxable: allNet - exemptNet - (discount - exemptDiscount) }
}

function tax(kind: TaxKind, base: bigint, rate: number, amount: bigint): ReckonedTax {
  return { kind, base: Number(base), rate, amount: Number(amount) }
}

/**
 * The sale's taxes and total. The service charge is reckoned on the goods, PBJT on the goods with the
 * service charge, and PPN on the taxable goods only (not on the service charge). Prices that include
 * PPN keep the total and split the taxable goods into their base (DPP) and PPN; prices without it add
 * PPN to the total. A tax whose rate is 0, or PPN while the shop is not PKP, is not listed; with
 * every tax off the list is empty and the total is the goods after the discounts, as it always was.
 */
export function reckonTaxes(lines: readonly TaxedLine[], orderDiscount: number, settings: TaxSettings): SaleTaxes {
  const { goods, taxable } = taxableGoods(lines, orderDiscount)
  const taxes: ReckonedTax[] = []
  let total = goods
  let service = 0n
  if (settings.service_charge_rate > 0) {
    service = roundedHalfUp(goods * hundredthsOf(settings.service_charge_rate), PER_CENT)
    taxes.push(tax('service', goods, settings.service_charge_rate, service))
    total += service
  }
  if (settings.pbjt_rate > 0) {
    const base = goods + service
    const amount = roundedHalfUp(base * hundredthsOf(settings.pbjt_rate), PER_CENT)
    taxes.push(tax('pbjt', base, settings.pbjt_rate, amount))
    total += amount
  }
  if (settings.pkp && settings.ppn_rate > 0) {
    const rate = hundredthsOf(settings.ppn_rate)
    if (settings.prices_include_tax) {
      const amount = roundedHalfUp(taxable * rate, PER_CENT + rate)
      taxes.push(tax('ppn', taxable - amount, settings.ppn_rate, amount))
    } else {
      const amount = roundedHalfUp(taxable * rate, PER_CENT)
      taxes.push(tax('ppn', taxable, settings.ppn_rate, amount))
      total += amount
    }
  }
  return { taxes, total: Number(total) }
}
