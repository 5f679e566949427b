// Whether a shop's settings switch any tax on, apart from the tax rule itself: the cashier screen's
// first load reads this alone, and fetches the rule only for a shop that needs it.

/** The settings the taxes are reckoned by, as the shop had them when the sale was rung up. */
export interface TaxSettings {
  pkp: boolean
  ppn_rate: number
  prices_include_tax: boolean
  service_charge_rate: number
  pbjt_rate: number
}

export function anyTaxOn(settings: TaxSettings): boolean {
  return (settings.pkp && settings.ppn_rate > 0) || settings.service_charge_rate > 0 || settings.pbjt_rate > 0
}
