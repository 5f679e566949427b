// How the till and the settings name a tax and write its rate. Apart from the tax rule, so the screens
// that only name taxes do not fetch the rule.
import type { ReckonedTax, TaxKind } from './taxRule'

/** A rate as a shopkeeper writes it: Indonesian decimals ("1,5"), no trailing zeros. */
export function taxRateText(rate: number): string {
  return String(rate).replace('.', ',')
}

const TILL_TAX_NAMES: Record<TaxKind, string> = { service: 'Biaya Layanan', pbjt: 'PBJT', ppn: 'PPN' }

/** A tax's line at the till: "PBJT 10%"; PPN already in the prices reads "Termasuk PPN 11%". */
export function tillTaxLabel(tax: Pick<ReckonedTax, 'kind' | 'rate'>, pricesIncludeTax: boolean): string {
  const name = `${TILL_TAX_NAMES[tax.kind]} ${taxRateText(tax.rate)}%`
  return tax.kind === 'ppn' && pricesIncludeTax ? `Termasuk ${name}` : name
}
