// Small record factories for the sales tests: each names only the fields a case is about.
import type { PendingTransaction } from '../../offline/pendingRecords'
import type { Category, Product } from '../../server/records'
import { cartProductOf, type CartProduct } from '../storedCart'

let nextId = 1000

export function product(fields: Partial<Product> = {}): Product {
  nextId += 1
  return {
    id: nextId,
    name: `Produk ${nextId}`,
    category_id: null,
    category_name: null,
    sku: null,
    barcode: null,
    price: 10_000,
    cost_price: null,
    stock: 10,
    min_stock: 0,
    is_active: true,
    is_unlimited_stock: false,
    image_url: null,
    ...fields,
  }
}

export function cartProduct(fields: Partial<Product> = {}): CartProduct {
  return cartProductOf(product(fields))
}

export function category(fields: Partial<Category> = {}): Category {
  nextId += 1
  return { id: nextId, name: `Kategori ${nextId}`, product_count: 0, ...fields }
}

/** A sale in the device queue of shop 7, holding `items` as [product id, qty]; waiting unless `fields` say otherwise. */
export function queuedSale(items: [number, number][], fields: Partial<PendingTransaction> = {}): PendingTransaction {
  nextId += 1
  return {
    id: nextId,
    payload: { items: items.map(([product_id, qty]) => ({ product_id, qty })), discount: 0, payment_method: 'cash', amount_paid: 0 },
    lines: [],
    total: 0,
    payment_method: 'cash',
    created_at: '2025-01-31T04:05:06.789Z',
    synced: false,
    retry_count: 0,
    store_id: 7,
    idempotency_key: `key-${nextId}`,
    ...fields,
  }
}
