import { describe, expect, it } from 'vitest'
import { matchingIds, productByCode, searchEntries } from './productSearch'
import { cartProduct } from './testing/records'

const xabcx = cartProduct({ id: 1, name: 'xabcx', category_id: 5 })
const bySku = cartProduct({ id: 2, name: 'Sabun', sku: 'SKU-ABC-1', category_id: 6 })
const byBarcode = cartProduct({ id: 3, name: 'Gula', barcode: '00ABc99', category_id: 5 })
const plain = cartProduct({ id: 4, name: 'Beras', category_id: null })
const entries = searchEntries([xabcx, bySku, byBarcode, plain])

describe('matchingIds', () => {
  it.each([
    ['', null, [1, 2, 3, 4]],
    [' AbC ', null, [1, 2, 3]],
    ['beras', null, [4]],
    ['abc', 5, [1, 3]],
    ['', 6, [2]],
    ['beras', 5, []],
    ['sku', null, [2]],
    ['null', null, []],
    ['tidak ada', null, []],
  ])('search %j in category %j gives %j', (search, categoryId, ids) => {
    expect([...matchingIds(entries, search, categoryId)]).toEqual(ids)
  })
})

describe('productByCode', () => {
  const shared = cartProduct({ id: 10, name: 'Barcode', barcode: '8991002' })
  const skuTwin = cartProduct({ id: 11, name: 'SKU', sku: '8991002' })
  const retired = cartProduct({ id: 12, name: 'Lama', barcode: 'OLD-1', is_active: false })
  const products = [skuTwin, shared, retired, bySku]

  it.each([
    ['8991002', 10],
    [' 8991002 ', 10],
    ['SKU-ABC-1', 2],
    ['sku-abc-1', null],
    ['899100', null],
    ['OLD-1', null],
    ['', null],
  ])('code %j finds product %j', (code, id) => {
    expect(productByCode(products, code)?.id ?? null).toBe(id)
  })
})
