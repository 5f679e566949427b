import { PRODUCT_LIST_LIMIT } from '../../src/vocabulary/sharedRules.ts'
import { badRequest } from '../domainError.ts'

export type Query = Record<string, unknown>

/** A whole-number query parameter within bounds; absent gives the fallback, anything else malformed is refused. */
export function wholeNumberParam(
  query: Query,
  name: string,
  bounds: { min: number; max: number; fallback: number },
  message: string,
): number {
  const text = query[name]
  if (text === undefined || text === '') return bounds.fallback
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) throw badRequest(message)
  const value = Number(text)
  if (value < bounds.min || value > bounds.max) throw badRequest(message)
  return value
}

const pageParam = (query: Query) => wholeNumberParam(query, 'page', { min: 1, max: 1_000_000, fallback: 1 }, 'Nomor halaman tidak valid')

export function pageParams(query: Query): { page: number; limit: number } {
  return {
    page: pageParam(query),
    limit: wholeNumberParam(query, 'limit', { min: 1, max: 100, fallback: 20 }, 'Batas data harus 1 sampai 100'),
  }
}

/** `limit` up to the list limit, for the lists a screen holds whole: the catalogue, the customers. */
export function listLimitParam(query: Query): number {
  return wholeNumberParam(query, 'limit', { min: 1, max: PRODUCT_LIST_LIMIT, fallback: 50 }, `Batas data harus 1 sampai ${PRODUCT_LIST_LIMIT}`)
}

/** The page and a `limit` up to the list limit. */
export const listPageParams = (query: Query): { page: number; limit: number } => ({ page: pageParam(query), limit: listLimitParam(query) })
