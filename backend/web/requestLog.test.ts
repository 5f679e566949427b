import { describe, expect, it } from 'vitest'
import { redactedUrl, serializeError } from './requestLog.ts'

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

describe('the request log’s failures', () => {
  it('keep their kind, message, code, stack and cause, but not the row values a database error quotes', () => {
    const cause = Object.assign(new Error('duplicate key value violates unique constraint "customers_shop_phone"'), {
      code: '23505',
      detail: 'Key (shop_id, phone)=(1, 081211112222) already exists.',
    })
    const logged = serializeError(new Error('request failed', { cause }))
    expect(JSON.stringify(logged)).not.toContain('081211112222')
    expect(logged).toMatchObject({ type: 'Error', message: 'request failed', cause: { code: '23505', message: cause.message, stack: cause.stack } })
  })

  it.each([['a text', 'gagal', 'gagal'], ['nothing', null, 'null']])('log %s thrown as it reads', (_case, thrown, message) => {
    expect(serializeError(thrown)).toMatchObject({ message })
  })
})
