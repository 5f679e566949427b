import { phoneDigits } from './sharedRules'

export const SEARCH_MIN_LENGTH = 2
export const SEARCH_MAX_LENGTH = 100

/** The shortest words the server's trigram index can find; shorter ones are looked for among the newest sales. */
export const INDEXED_SEARCH_LENGTH = 3
/** How many of a span's newest sales a search of shorter words looks through. */
export const SHORT_SEARCH_SALES = 5_000

export const SHORT_SEARCH_NOTE = `Kata pencarian sependek ini hanya dicari di ${SHORT_SEARCH_SALES.toLocaleString('id-ID')} transaksi terbaru pada periode ini. Ketik minimal ${INDEXED_SEARCH_LENGTH} huruf atau angka untuk mencari semuanya.`

export const SEARCH_REFUSALS = {
  short: `Kata pencarian minimal ${SEARCH_MIN_LENGTH} huruf`,
  long: `Kata pencarian paling banyak ${SEARCH_MAX_LENGTH} huruf`,
} as const

/** What a sale is found by: the words lowered, and their digits when they are written as a phone number is. */
export interface SaleSearchTerms {
  words: string
  digits: string | null
}

const PHONE_TYPING = /^[0-9 +\-().]+$/

/** Why these words cannot be searched for, or null when they can. */
export function searchRefusal(text: string): string | null {
  const words = text.trim()
  if (words.length < SEARCH_MIN_LENGTH) return SEARCH_REFUSALS.short
  if (words.length > SEARCH_MAX_LENGTH) return SEARCH_REFUSALS.long
  return null
}

export function saleSearchTerms(text: string): SaleSearchTerms {
  const words = text.trim()
  const digits = PHONE_TYPING.test(words) ? phoneDigits(words) : ''
  return { words: words.toLowerCase(), digits: digits.length >= SEARCH_MIN_LENGTH ? digits : null }
}

/**
 * Whether the server finds these words through its index, among every sale of the span, rather than
 * among its newest: words of marks alone, without a letter or digit, give PostgreSQL's index nothing to look up.
 */
export const searchesEverySale = (terms: SaleSearchTerms): boolean =>
  [...terms.words].length >= INDEXED_SEARCH_LENGTH &&
  /[\p{L}\p{N}]/u.test(terms.words) &&
  (terms.digits === null || terms.digits.length >= INDEXED_SEARCH_LENGTH)

/** The same match the server makes, for the sales kept on the device. */
export function saleMatches(sale: { code: string; customer_name: string | null; customer_phone: string | null }, terms: SaleSearchTerms): boolean {
  if (sale.code.toLowerCase().includes(terms.words) || (sale.customer_name ?? '').toLowerCase().includes(terms.words)) return true
  return terms.digits !== null && phoneDigits(sale.customer_phone ?? '').includes(terms.digits)
}
