import { rangeRefusal } from '../../src/vocabulary/dateRange.ts'
import { saleSearchTerms, SEARCH_REFUSALS, searchRefusal, type SaleSearchTerms } from '../../src/vocabulary/saleSearch.ts'
import { badRequest } from '../domainError.ts'
import { jakartaDayStart } from './jakartaDay.ts'
import type { Query } from './queryParams.ts'
import { SPAN_REFUSALS } from './reportSpan.ts'

const DAY_MS = 86_400_000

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
    const refusal = rangeRefusal(query.date_from as string, query.date_to as string)
    if (refusal !== null) throw badRequest(refusal)
  }
  return {
    from: from === null ? null : new Date(from).toISOString(),
    to: toDay === null ? null : new Date(toDay + DAY_MS).toISOString(),
  }
}

/** What a sale is searched by: the words and digits as typed, and as LIKE patterns, their own `%`, `_` and `\` escaped by `\`. */
export interface SaleSearch extends SaleSearchTerms {
  pattern: string
  /** The digits, when the words are written as a phone number is; otherwise null. */
  phonePattern: string | null
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function searchParam(query: Query): SaleSearch | null {
  const text = query.q
  if (text === undefined || text === '') return null
  const refusal = typeof text === 'string' ? searchRefusal(text) : SEARCH_REFUSALS.short
  if (refusal !== null) throw badRequest(refusal)
  const terms = saleSearchTerms(text as string)
  return { ...terms, pattern: likePattern(terms.words), phonePattern: terms.digits === null ? null : likePattern(terms.digits) }
}
