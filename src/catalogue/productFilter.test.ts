import { describe, expect, it } from 'vitest'
import { product } from '../sales/testing/records'
import { filterProducts } from './productFilter'

const esTeh = product({ name: 'Es Teh Manis', sku: 'MNM-001', barcode: '8991234567890' })
const kopi = product({ name: 'Kopi Susu', sku: null, barcode: null })
const sabun = product({ name: 'Sabun Cuci', sku: 'ES-77', barcode: null })
const all = [esTeh, kopi, sabun]

describe('filterProducts', () => {
  it.each([
    ['blanks around and capitals', '  ES teh ', [esTeh]],
    ['a part of the SKU, any case', 'mnm-0', [esTeh]],
    ['a part of the barcode', '4567', [esTeh]],
    ['name and SKU of different products, in list order', 'es', [esTeh, sabun]],
    ['nothing that matches', 'roti', []],
  ])('%s', (_case, search, expected) => {
    expect(filterProducts(all, search)).toEqual(expected)
  })

  it('keeps the whole list for a search of blanks, and products without SKU or barcode never break it', () => {
    expect(filterProducts(all, '   ')).toEqual(all)
    expect(filterProducts([kopi], 'null')).toEqual([])
  })
})
