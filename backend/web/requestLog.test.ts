import { describe, expect, it } from 'vitest'
import { redactedUrl } from './requestLog.ts'

describe('the request log’s address', () => {
  it.each([
    ['a lookup by phone', '/api/customers/lookup?phone=0812-1111-2222', '/api/customers/lookup?phone=…'],
    ['a search of sales, with its other parameters kept', '/api/transactions?q=Bu%20Rini&page=2', '/api/transactions?q=…&page=2'],
    ['a parameter named in capitals', '/api/customers?Q=rini&with_debt=1', '/api/customers?Q=…&with_debt=1'],
    ['an encoded name', '/api/customers/lookup?%70hone=0812', '/api/customers/lookup?%70hone=…'],
    ['a receipt link with a search after it', '/struk/Zx9?q=1', '/struk/…?q=…'],
    ['a query without a personal parameter', '/api/products?limit=500&q', '/api/products?limit=500&q'],
  ])('keeps no customer’s number or name in %s', (_case, url, logged) => {
    expect(redactedUrl(url)).toBe(logged)
  })
})
