import { describe, expect, it } from 'vitest'
import {
  blankProductForm,
  categoryToCreate,
  productFormOf,
  productFormProblem,
  productPayload,
  type ProductFormFields,
} from './productFormPayload'
import { product } from './testing/productRecords'

const typed = (fields: Partial<ProductFormFields>): ProductFormFields => ({ ...blankProductForm(), name: 'Es Teh', price: 5_000, ...fields })

describe('the product payload', () => {
  it('sends a fresh form as an active product without category, codes or cost', () => {
    expect(productPayload(typed({}), null, 'create')).toEqual({
      name: 'Es Teh',
      category_id: null,
      sku: null,
      barcode: null,
      price: 5_000,
      cost_price: null,
      stock: 0,
      min_stock: 0,
      is_active: true,
      is_unlimited_stock: false,
      image_url: null,
    })
  })

  it.each([
    ['the name trimmed', { name: '  Es Teh  ' }, { name: 'Es Teh' }],
    ['blank codes as null', { sku: '   ', barcode: ' ' }, { sku: null, barcode: null }],
    ['codes trimmed', { sku: ' ET-1 ', barcode: ' 899 1 ' }, { sku: 'ET-1', barcode: '899 1' }],
    ['a cost price above 0', { costPrice: 3_000 }, { cost_price: 3_000 }],
    ['the hidden stock values under unlimited stock', { isUnlimitedStock: true, initialStock: 5, minStock: 2 }, { stock: 5, min_stock: 2, is_unlimited_stock: true }],
    ['a picked photo', { photo: 'data:image/png;base64,AA==' }, { image_url: 'data:image/png;base64,AA==' }],
    ['true for active even if the hidden switch were off', { isActive: false }, { is_active: true }],
    ['"Harga bebas" with its suggested price of 0', { isOpenPrice: true, price: 0 }, { is_open_price: true, price: 0 }],
    ['"Bebas PPN"', { taxExempt: true }, { tax_exempt: true }],
  ])('on create sends %s', (_case, fields, expected) => {
    expect(productPayload(typed(fields), null, 'create')).toMatchObject(expected)
  })

  it('keeps "Bebas PPN" through an edit, and leaves it out once switched off', () => {
    const loaded = productFormOf(product({ tax_exempt: true }))
    expect(productPayload(loaded, null, 'edit').tax_exempt).toBe(true)
    expect(productPayload({ ...loaded, taxExempt: false }, null, 'edit')).not.toHaveProperty('tax_exempt')
  })

  it('on edit sends stock 0, the active switch, the untouched photo and the category it is given', () => {
    const loaded = productFormOf(product({ stock: 25, is_active: true, image_url: '/api/media/ab', category_id: 2 }))
    expect(productPayload({ ...loaded, isActive: false, initialStock: 7 }, 9, 'edit')).toMatchObject({
      stock: 0,
      is_active: false,
      image_url: '/api/media/ab',
      category_id: 9,
    })
  })

  it('fills the form from a product, absent values as empty fields and 0', () => {
    expect(productFormOf(product({ cost_price: null, sku: null, barcode: null, stock: 25, min_stock: 4 }))).toMatchObject({
      costPrice: 0,
      sku: '',
      barcode: '',
      initialStock: 0,
      minStock: 4,
      newCategoryMode: false,
      newCategoryName: '',
    })
    const full = productFormOf(product({ cost_price: 9_000, sku: 'K-1', barcode: '123', category_id: 3, is_unlimited_stock: true }))
    expect(full).toMatchObject({ costPrice: 9_000, sku: 'K-1', barcode: '123', categoryId: 3, isUnlimitedStock: true })
  })
})

describe('before a save', () => {
  it.each([
    ['', 0, { field: 'name', message: 'Nama produk wajib diisi' }],
    ['   ', 5_000, { field: 'name', message: 'Nama produk wajib diisi' }],
    ['Teh', 0, { field: 'price', message: 'Harga jual wajib diisi' }],
    ['Teh', 1, null],
  ])('name %j with price %d gives %j', (name, price, problem) => {
    expect(productFormProblem({ name, price, isOpenPrice: false })).toEqual(problem)
  })

  it('takes a price of 0 for a "Harga bebas" product, whose price is typed at the till', () => {
    expect(productFormProblem({ name: 'Beras curah', price: 0, isOpenPrice: true })).toBeNull()
  })

  it.each([
    [true, ' Snack ', 'Snack'],
    [true, '   ', null],
    [false, 'Snack', null],
  ])('new-category mode %s with name %j creates %j', (newCategoryMode, newCategoryName, name) => {
    expect(categoryToCreate({ newCategoryMode, newCategoryName })).toBe(name)
  })
})
