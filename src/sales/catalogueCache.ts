// The last product and category lists each shop's cashier screen loaded, so the shop can keep
// selling after a reload while the server is gone.
import { openDB, type DBSchema, type IDBPDatabase } from '../platform/indexedDb'
import type { Category } from '../server/records'
import { cartProductOf, type CartProduct } from './storedCart'

export const CATALOGUE_DB_NAME = 'pos-catalogue'
const CATALOGUE_DB_VERSION = 1
const STORE_NAME = 'catalogues'

export interface Catalogue {
  store_id: number
  products: CartProduct[]
  categories: Category[]
  /** ISO 8601 UTC moment of the load that brought these lists. */
  saved_at: string
}

interface CatalogueSchema extends DBSchema {
  [STORE_NAME]: { key: number; value: Catalogue }
}

export interface CatalogueCache {
  save(storeId: number, products: readonly CartProduct[], categories: readonly Category[]): Promise<void>
  /** The shop's last saved lists, or null when none were saved or they cannot be read. */
  load(storeId: number): Promise<Catalogue | null>
}

function isCatalogue(value: unknown): value is Catalogue {
  if (typeof value !== 'object' || value === null) return false
  const { products, categories } = value as Partial<Catalogue>
  return Array.isArray(products) && Array.isArray(categories)
}

export function createCatalogueCache(options: { dbName?: string; now?: () => Date } = {}): CatalogueCache {
  const dbName = options.dbName ?? CATALOGUE_DB_NAME
  const now = options.now ?? (() => new Date())
  let connection: Promise<IDBPDatabase<CatalogueSchema>> | null = null

  function connect(): Promise<IDBPDatabase<CatalogueSchema>> {
    if (connection) return connection
    const opening = openDB<CatalogueSchema>(dbName, CATALOGUE_DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME, { keyPath: 'store_id' })
      },
      blocking() {
        void opening.then((db) => db.close())
        if (connection === opening) connection = null
      },
      terminated() {
        if (connection === opening) connection = null
      },
    })
    // A failed open is not kept, so the next call tries again.
    opening.catch(() => {
      if (connection === opening) connection = null
    })
    connection = opening
    return opening
  }

  return {
    async save(storeId, products, categories) {
      const db = await connect()
      // Photos are left out: the grid shows none, and data-address photos would bloat the copy.
      await db.put(STORE_NAME, {
        store_id: storeId,
        products: products.map(cartProductOf),
        categories: categories.map((category) => ({ ...category })),
        saved_at: now().toISOString(),
      })
    },
    async load(storeId) {
      const db = await connect()
      const record: unknown = await db.get(STORE_NAME, storeId)
      return isCatalogue(record) ? record : null
    },
  }
}

export const catalogueCache = createCatalogueCache()
