/*
 * Tests how the cashier screen's lists are loaded, with the two server calls, the device cache and
 * the error reporter replaced by fakes. Each case picks what the two calls answer, runs load, and
 * checks the lists, the loading and fromCache flags, the toast and the cache. The cases separate a
 * server that refuses from one that cannot be reached, because just the second leads to the cached
 * lists.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ApiError } from '../server/http'
import type { Category, Product } from '../server/records'
import { useToastStore } from '../vocabulary/toast'
import type { Catalogue, CatalogueCache } from './catalogueCache'
import { useCatalogue } from './catalogueLoad'
import { category, product } from './testing/records'

const noAnswer = () => new ApiError({ hasResponse: false, cause: new TypeError('Failed to fetch') })
/**
 * Unlike noAnswer, this error carries a response, which is what keeps load from turning to the
 * cache.
 */
const refusal = () => new ApiError({ hasResponse: true, status: 500, body: { message: 'Database sibuk' } })

function memoryCache(initial: Record<number, Pick<Catalogue, 'products' | 'categories'>> = {}): CatalogueCache & { saved: number[] } {
  const records = new Map<number, Catalogue>(
    Object.entries(initial).map(([id, lists]) => [Number(id), { store_id: Number(id), saved_at: '2025-01-01T00:00:00.000Z', ...lists }]),
  )
  // Records the shop of each save in order, so a test can tell both that a save happened and for
  // which shop.
  const saved: number[] = []
  return {
    saved,
    async save(storeId, products, categories) {
      saved.push(storeId)
      records.set(storeId, { store_id: storeId, products: [...products], categories: [...categories], saved_at: 'now' })
    },
    async load(storeId) {
      return records.get(storeId) ?? null
    },
  }
}

/**
 * Passes no answeredLists, so the catalogue starts empty and loading until load is called.
 */
function setup(answers: { products: () => Promise<Product[]>; categories: () => Promise<Category[]> }, cache = memoryCache()) {
  const services = {
    listProducts: vi.fn(answers.products),
    listCategories: vi.fn(answers.categories),
    catalogue: cache,
    reportError: vi.fn(),
  }
  // The scope stands in for a component. run may return undefined for a stopped scope, which a new
  // one is not, hence the assertion. Shop 7 matches the key in lastKnown.
  const catalogue = effectScope().run(() => useCatalogue({ services, storeId: () => 7 }))!
  return { services, cache, ...catalogue }
}

const toastMessages = () => useToastStore().toasts.map((toast) => toast.message)

beforeEach(() => {
  // useCatalogue reads the toast store, so a pinia must be active first; a new one also drops the
  // toasts of the previous case.
  setActivePinia(createPinia())
})

describe('useCatalogue', () => {
  const kopi = product({ name: 'Kopi', image_url: 'data:image/png;base64,AAAA' })
  const minuman = category({ name: 'Minuman' })
  // Names differ from kopi and minuman so that a test can tell cached lists from server lists.
  const lastKnown = { 7: { products: [product({ name: 'Teh' })], categories: [category({ name: 'Lama' })] } }

  it('starts with lists that were here before it, without a load of its own, and keeps them for the shop', () => {
    const cache = memoryCache()
    const services = {
      listProducts: vi.fn(async () => [kopi]),
      listCategories: vi.fn(async () => [minuman]),
      answeredLists: () => ({ products: [kopi], categories: [minuman] }),
      catalogue: cache,
      reportError: vi.fn(),
    }
    const catalogue = effectScope().run(() => useCatalogue({ services, storeId: () => 7 }))!
    expect([catalogue.loading.value, catalogue.fromCache.value]).toEqual([false, false])
    expect(catalogue.products.value.map((p) => p.name)).toEqual(['Kopi'])
    expect(catalogue.products.value[0]).not.toHaveProperty('image_url')
    expect(catalogue.categories.value).toEqual([minuman])
    expect(services.listProducts).not.toHaveBeenCalled()
    // The save is not awaited by the code under test, but the fake notes the shop before anything
    // asynchronous, so the check can follow directly.
    expect(cache.saved).toEqual([7])
  })

  it('shows what the server sent, without photos, and keeps it for the shop', async () => {
    const s = setup({ products: async () => [kopi], categories: async () => [minuman] })
    expect(s.loading.value).toBe(true)
    await s.load()
    expect(s.products.value.map((p) => p.name)).toEqual(['Kopi'])
    expect(s.products.value[0]).not.toHaveProperty('image_url')
    expect(s.categories.value).toEqual([minuman])
    expect([s.loading.value, s.fromCache.value]).toEqual([false, false])
    expect(s.cache.saved).toEqual([7])
  })

  // The third row mixes both kinds of failure: one refusal is enough to rule out the cache, and
  // the toast shows the products failure because it comes first in the pair.
  it.each([
    ['products answered with an error', () => Promise.reject(refusal()), async () => [minuman], 'Database sibuk'],
    ['categories answered with an error', async () => [kopi], () => Promise.reject(refusal()), 'Database sibuk'],
    ['one without answer, one answered with an error', () => Promise.reject(noAnswer()), () => Promise.reject(refusal()), 'Tidak dapat terhubung ke server'],
  ])('%s: shows the message and replaces neither list', async (_case, products, categories, message) => {
    const s = setup({ products, categories }, memoryCache(lastKnown))
    await s.load()
    // The cache does hold lists for shop 7, so empty lists prove that it was left aside.
    expect([s.products.value, s.categories.value]).toEqual([[], []])
    expect([s.loading.value, s.fromCache.value]).toEqual([false, false])
    expect(toastMessages()).toEqual([message])
  })

  // In the second row the categories do arrive, but they are dropped: the screen shows the cached
  // pair, Teh with Lama, and does not mix Minuman into it.
  it.each([
    ['neither request', () => Promise.reject(noAnswer()), () => Promise.reject(noAnswer())],
    ['the products request', () => Promise.reject(noAnswer()), async () => [minuman]],
  ])('%s getting no answer shows the last known lists, marked as such', async (_case, products, categories) => {
    const s = setup({ products, categories }, memoryCache(lastKnown))
    await s.load()
    expect(s.products.value.map((p) => p.name)).toEqual(['Teh'])
    expect(s.categories.value.map((c) => c.name)).toEqual(['Lama'])
    expect([s.loading.value, s.fromCache.value]).toEqual([false, true])
    expect(toastMessages()).toEqual(['Tidak dapat terhubung ke server'])
  })

  it('without an answer and nothing kept, the lists stay empty', async () => {
    const s = setup({ products: () => Promise.reject(noAnswer()), categories: () => Promise.reject(noAnswer()) })
    await s.load()
    // fromCache stays false because nothing cached was shown, and loading still ends so the screen
    // is not left waiting.
    expect([s.products.value, s.fromCache.value, s.loading.value]).toEqual([[], false, false])
  })

  it('a device copy that cannot be read is reported, not thrown', async () => {
    const broken: CatalogueCache = { save: async () => undefined, load: () => Promise.reject(new Error('IndexedDB closed')) }
    // The added saved array is there to satisfy the type that setup takes from memoryCache.
    const s = setup({ products: () => Promise.reject(noAnswer()), categories: () => Promise.reject(noAnswer()) }, Object.assign(broken, { saved: [] }))
    await s.load()
    expect(s.services.reportError).toHaveBeenCalledWith(expect.any(Error), 'catalogue-cache')
    expect(s.loading.value).toBe(false)
  })

  it('an older load answering after a newer one changes nothing', async () => {
    const slow: Array<(list: Product[]) => void> = []
    let call = 0
    const s = setup({
      // The first call stays pending until the test resolves it through slow; the second answers
      // at once.
      products: () => (++call === 1 ? new Promise((resolve) => slow.push(resolve)) : Promise.resolve([product({ name: 'Baru' })])),
      categories: async () => [],
    })
    const first = s.load()
    await s.load()
    // The first load took number 1 and the second raised latest to 2, so this late answer finds 1
    // out of date and returns before touching the lists.
    slow[0]?.([product({ name: 'Lama' })])
    await first
    expect(s.products.value.map((p) => p.name)).toEqual(['Baru'])
  })
})
