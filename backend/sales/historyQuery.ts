import { phoneDigits } from '../../src/vocabulary/sharedRules.ts'
import { badRequest } from '../domainError.ts'
import { jakartaDayStart } from './jakartaDay.ts'
import type { Query } from './queryParams.ts'
import { MAX_SPAN_DAYS, SPAN_REFUSALS } from './reportSpan.ts'

const DAY_MS = 86_400_000
export const SEARCH_MIN_LENGTH = 2
export const SEARCH_MAX_LENGTH = 100

export const SEARCH_REFUSALS = {
  short: `Kata pencarian minimal ${SEARCH_MIN_LENGTH} huruf`,
  long: `Kata pencarian paling banyak ${SEARCH_MAX_LENGTH} huruf`,
} as const

/** The sales' moments a history asks for: UTC ISO texts, `from` inclusive and `to` exclusive, either open. */
export interface HistorySpan {
  from: string | null
  to: string | null
}

function dayStartParam(text: unknown): number | null {
  if (text === undefined || text === '') return null
  const start = typeof text === 'string' ? jakartaDayStart(text) : null
  if (!start) throw badRequest(SPAN_REFUSALS.date)
  return start.getTime()
}

/**
 * `date_from` and `date_to` as whole Jakarta days; either may be left open, as the history's periods
 * leave the end, but a range with both ends is held to the report's longest, so one search never
 * counts more than a year of sales.
 */
export function historySpanParams(query: Query): HistorySpan {
  const from = dayStartParam(query.date_from)
  const toDay = dayStartParam(query.date_to)
  if (from !== null && toDay !== null) {
    const days = (toDay - from) / DAY_MS + 1
    if (days < 1) throw badRequest(SPAN_REFUSALS.order)
    if (days > MAX_SPAN_DAYS) throw badRequest(SPAN_REFUSALS.length)
  }
  return {
    from: from === null ? null : new Date(from).toISOString(),
    to: toDay === null ? null : new Date(toDay + DAY_MS).toISOString(),
  }
}

/** What a sale is searched by: its words lowered, and the digits of a phone number when the words are one. */
export interface SaleSearch {
  /** A LIKE pattern of the lowered words, their own `%`, `_` and `\` escaped by `\`. */
  pattern: string
  /** A LIKE pattern of the digits, when the words are written as a phone number is; otherwise null. */
  phonePattern: string | null
}

const PHONE_TYPING = /^[0-9 +\-().]+$/

export function searchParam(query: Query): SaleSearch | null {
  const text = query.q
  if (text === undefined || text === '') return null
  const words = typeof text === 'string' ? text.trim() : ''
  if (words.length < SEARCH_MIN_LENGTH) throw badRequest(SEARCH_REFUSALS.short)
  if (words.length > SEARCH_MAX_LENGTH) throw badRequest(SEARCH_REFUSALS.long)
  const digits = PHONE_TYPING.test(words) ? phoneDigits(words) : ''
  return {
    pattern: `%${words.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
    phonePattern: digits.length >= SEARCH_MIN_LENGTH ? `%${digits}%` : null,
  }
}
