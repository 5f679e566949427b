// What the client and the shop server must agree on, each defined once. The server imports these
// as values, so this module stays free of Vue, the DOM and Node; stored data relies on these values.

/** The most products one list gives; the cashier screen and the owner's catalogue ask for all of them. */
export const PRODUCT_LIST_LIMIT = 500

/** The largest amount in whole Rupiah a price may have; a money field takes no more. */
export const MONEY_MAX = 999_999_999_999

/** The most units a limited product holds; the product form and stock adjustments stay within it. */
export const STOCK_MAX = 1_000_000

/** The fewest digits of a phone number a customer can be looked up and reached by. */
export const MIN_PHONE_DIGITS = 8

/** Customers are known by the digits of their phone, however the number was typed. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '')
}
