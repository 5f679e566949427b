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
}

/** Each setting a shop starts with: a shop that never changed one sells as it always did. */
export const DEFAULT_SETTINGS: StoreSettings = {
  shift_required: false,
  cashier_max_discount_percent: 100,
  cashier_open_price: true,
  cashier_returns: false,
}

/** A shop's settings with some changed from their defaults. */
export const settingsWith = (changes: Partial<StoreSettings>): StoreSettings => ({ ...DEFAULT_SETTINGS, ...changes })
