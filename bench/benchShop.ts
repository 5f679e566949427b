import type { AuthResult, Category, ProductBody } from '../src/server/records.ts'
import { apiCall, registerShopViaApi } from '../e2e/shopApi.ts'

const CATEGORIES = ['Minuman', 'Dapur', 'Kebersihan', 'Makanan']
// Sent 25 at a time, so stocking stays quick without the bench's own requests meeting the limits.
const BATCH = 25

export interface BenchShop {
  storeName: string
  productCount: number
  /** Product names are these words, numbered as they repeat. */
  words: readonly string[]
  /** What differs per product between the benches; the rest is the same everywhere. */
  product(n: number): Pick<ProductBody, 'barcode' | 'stock'>
}

/** A new shop with four categories and `productCount` products, its owner signed in. */
export async function stockBenchShop(url: string, shop: BenchShop): Promise<AuthResult> {
  const owner = await registerShopViaApi(url, { store_name: shop.storeName })
  const categories: Category[] = []
  for (const name of CATEGORIES) categories.push(await apiCall<Category>(url, owner.token, 'POST', '/categories', { name }))
  const { words } = shop
  for (let i = 0; i < shop.productCount; i += BATCH) {
    await Promise.all(
      Array.from({ length: Math.min(BATCH, shop.productCount - i) }, (_, j) => {
        const n = i + j
        const body: ProductBody = {
          name: `${words[n % words.length]} ${Math.floor(n / words.length) + 1}`,
          category_id: categories[n % categories.length]?.id ?? null,
          sku: `SKU-${String(n).padStart(4, '0')}`,
          price: 1_000 + (n % 40) * 500,
          cost_price: null,
          min_stock: 5,
          is_active: true,
          is_unlimited_stock: n % 5 === 0,
          image_url: null,
          ...shop.product(n),
        }
        return apiCall(url, owner.token, 'POST', '/products', body)
      }),
    )
  }
  return owner
}
