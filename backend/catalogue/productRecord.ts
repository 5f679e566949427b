import type { Product } from '../../src/server/records.ts'
import type { Selectable } from 'kysely'
import type { ProductsTable } from '../db/schema.ts'

/** A products row as read, with the name of its category when the query joined it. */
export type ProductRow = Omit<Selectable<ProductsTable>, 'id' | 'created_at' | 'shop_id' | 'deactivated_at'> & {
  id: number
  category_name?: string | null
}

export function toProduct(row: ProductRow): Product {
  return {
    id: row.id,
    name: row.name,
    category_id: row.category_id,
    category_name: row.category_name ?? null,
    sku: row.sku,
    barcode: row.barcode,
    price: row.price,
    cost_price: row.cost_price,
    stock: row.stock,
    min_stock: row.min_stock,
    is_active: row.is_active === 1,
    is_unlimited_stock: row.is_unlimited_stock === 1,
    image_url: row.image_url,
    is_open_price: row.is_open_price === 1,
    tax_exempt: row.tax_exempt === 1,
  }
}
