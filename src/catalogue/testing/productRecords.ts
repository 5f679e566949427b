import type { Category, Product } from '../../server/records'

export function product(fields: Partial<Product> = {}): Product {
  return {
    id: 5,
    name: 'Kopi Susu',
    category_id: null,
    category_name: null,
    sku: null,
    barcode: null,
    price: 15_000,
    cost_price: null,
    stock: 25,
    min_stock: 3,
    is_active: true,
    is_unlimited_stock: false,
    image_url: null,
    ...fields,
  }
}

export function category(id: number, name: string): Category {
  return { id, name, product_count: 0 }
}
