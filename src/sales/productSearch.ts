import type { CartProduct } from './storedCart'

/** A product with its searchable text worked out once per load, not once per keystroke. */
export interface SearchEntry {
  product: CartProduct
  text: string
}

// A search text comes from a one-line field, so it never holds the line break that separates the fields.
const FIELD_SEPARATOR = '\n'

export function searchEntries(products: readonly CartProduct[]): SearchEntry[] {
  return products.map((product) => ({
    product,
    text: [product.name, product.sku ?? '', product.barcode ?? ''].join(FIELD_SEPARATOR).toLowerCase(),
  }))
}

/** Ids of the products that pass the category and the search text, in product order. */
export function matchingIds(entries: readonly SearchEntry[], searchText: string, categoryId: number | null): Set<number> {
  const query = searchText.trim().toLowerCase()
  const ids = new Set<number>()
  for (const { product, text } of entries) {
    if (categoryId !== null && product.category_id !== categoryId) continue
    if (query !== '' && !text.includes(query)) continue
    ids.add(product.id)
  }
  return ids
}

/**
 * The active product a scanned or typed code names: first the one whose barcode is exactly the code,
 * then the one whose SKU is. Codes are compared as they are, without folding case.
 */
export function productByCode(products: readonly CartProduct[], code: string): CartProduct | null {
  const wanted = code.trim()
  if (wanted === '') return null
  const active = products.filter((product) => product.is_active)
  return active.find((product) => product.barcode === wanted) ?? active.find((product) => product.sku === wanted) ?? null
}
