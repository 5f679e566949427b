// The shop's settings, as the server keeps them and the till reads them. The server imports the
// defaults as values, so both read a missing setting alike.

/** The shop's settings; later features add their own keys. */
export interface StoreSettings {
  /** When true, a live sale needs its user's open shift. */
  shift_required: boolean
  /** "Diskon maksimal kasir": a cashier's line and order discounts together, at most this percent of the subtotal. */
  cashier_max_discount_percent: number
  /** Whether a cashier may type a price ("Harga bebas") and add "Barang lain". */
  cashier_open_price: boolean
  /** "Kasir boleh retur": whether a cashier may take goods back. */
  cashier_returns: boolean
  /** "PKP": the shop is registered for VAT, so its sales carry PPN. */
  pkp: boolean
  /** The shop's tax number (NPWP), digits only; empty while it has none. */
  npwp: string
  /** The PPN rate in per cent, up to two decimals: 11 is the effective rate on ordinary goods (12% on 11/12 of the price). */
  ppn_rate: number
  /** Whether the prices of the shop's products already include PPN. */
  prices_include_tax: boolean
  /** The service charge in per cent, added to the sale; 0 is none. */
  service_charge_rate: number
  /** The regional restaurant tax (PBJT) in per cent, at most 10, added to the sale; 0 is none. */
  pbjt_rate: number
  /** Customers' numbers not seen in a sale for this many days are removed; null keeps them. */
  customer_phone_retention_days: number | null
}

/** Each setting a shop starts with: a shop that never changed one sells as it always did. */
export const DEFAULT_SETTINGS: StoreSettings = {
  shift_required: false,
  cashier_max_discount_percent: 100,
  cashier_open_price: true,
  cashier_returns: false,
  pkp: false,
  npwp: '',
  ppn_rate: 11,
  prices_include_tax: true,
  service_charge_rate: 0,
  pbjt_rate: 0,
  customer_phone_retention_days: null,
}

/** A shop's settings with some changed from their defaults. */
export const settingsWith = (changes: Partial<StoreSettings>): StoreSettings => ({ ...DEFAULT_SETTINGS, ...changes })
