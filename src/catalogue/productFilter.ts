import type { Product } from '../server/records'

type Searchable = Pick<Product, 'name' | 'sku' | 'barcode'>

/** The products whose name, SKU or barcode holds the search text, whatever its case, in list order. */
export function filterProducts<T extends Searchable>(products: readonly T[], searchText: string): readonly T[] {
  const query = searchText.trim().toLowerCase()
  if (query === '') return products
  return products.filter((product) =>
    [product.name, product.sku ?? '', product.barcode ?? ''].some((field) => field.toLowerCase().includes(query)),
  )
}

/** The active products without a cost price, whose sales the profit report cannot cost. */
export function withoutCostPrice<T extends Pick<Product, 'is_active' | 'cost_price'>>(products: readonly T[]): readonly T[] {
  return products.filter((product) => product.is_active && product.cost_price === null)
}
