/*
 * Checks that the catalogue cache keeps one record per shop and gives null for an unknown shop, on
 * the in-memory IndexedDB that this import installs.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createCatalogueCache } from './catalogueCache'
import { category, product } from './testing/records'

let dbCount = 0
/**
 * Each call uses a new database name, so records from one case cannot show up in another, and the
 * fixed clock makes saved_at predictable.
 */
function freshCache() {
  dbCount += 1
  return createCatalogueCache({ dbName: `catalogue-test-${dbCount}`, now: () => new Date('2025-03-01T02:03:04.005Z') })
}

describe('catalogueCache', () => {
  it('keeps the last lists per shop, without photos', async () => {
    const cache = freshCache()
    const kopi = product({ name: 'Kopi', image_url: 'data:image/png;base64,AAAA' })
    const minuman = category({ name: 'Minuman' })
    await cache.save(1, [kopi], [minuman])
    await cache.save(2, [product({ name: 'Sabun' })], [])
    // This second save for shop 1 replaces its whole record and leaves shop 2 alone.
    await cache.save(1, [kopi, product({ name: 'Teh' })], [minuman])

    const first = await cache.load(1)
    expect(first?.products.map((p) => p.name)).toEqual(['Kopi', 'Teh'])
    expect(first?.products[0]).not.toHaveProperty('image_url')
    expect(first?.categories).toEqual([minuman])
    expect(first?.saved_at).toBe('2025-03-01T02:03:04.005Z')
    expect((await cache.load(2))?.products.map((p) => p.name)).toEqual(['Sabun'])
  })

  it('has nothing for a shop that never loaded', async () => {
    expect(await freshCache().load(99)).toBeNull()
  })
})
