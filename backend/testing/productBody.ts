import type { ProductBody } from '../../src/server/records.ts'

/** A product of ten in stock, without category, codes or photo, unless the caller says otherwise. */
export function productBody(fields: Pick<ProductBody, 'name' | 'price'> & Partial<ProductBody>): ProductBody {
  return {
    category_id: null,
    sku: null,
    barcode: null,
    cost_price: null,
    stock: 10,
    min_stock: 0,
    is_active: true,
    is_unlimited_stock: false,
    image_url: null,
    ...fields,
  }
}
