import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Api } from '../server/api'
import { ApiError } from '../server/http'
import type { Category, ListPage, Product } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { category, product } from '../sales/testing/records'
import ProdukView from './ProdukView.vue'
import { deferred, mountScreen, textsOf } from './testing/screenHarness'

const page = (data: Product[]): ListPage<Product> => ({ data, meta: { total: data.length } })

function catalogueApi(products: Product[], categories: Category[] = []) {
  const list = vi.fn(async () => page(products))
  const categoryList = vi.fn(async () => categories)
  return { api: fakeApi({ productApi: { list }, categoryApi: { list: categoryList } }), list, categoryList }
}

const mountProducts = (api: Api) => mountScreen(ProdukView, '/produk', '/produk', api)

function tabButton(name: string): HTMLButtonElement {
  const button = [...document.querySelectorAll<HTMLButtonElement>('button[aria-pressed]')].find((b) => b.textContent?.trim() === name)
  if (!button) throw new Error(`no tab ${name}`)
  return button
}

async function showTab(name: 'Daftar Produk' | 'Kelola Stok'): Promise<void> {
  tabButton(name).click()
  await flushPromises()
}

async function openCategorySheet(): Promise<void> {
  const button = [...document.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === 'Kategori')
  button!.click()
  await flushPromises()
}

const addControl = () => document.querySelector('a[aria-label="Tambah produk"]')
const emptyTexts = () => textsOf('.text-center > p')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('ProdukView', () => {
  it('asks for up to 500 products of every state and shows each catalogue row with its tags, line, price and link', async () => {
    const { api, list } = catalogueApi([
      product({ id: 1, name: 'Es Teh', category_name: 'Minuman', stock: 7, price: 5_000, image_url: '/api/media/abc' }),
      product({ id: 2, name: 'Es Batu', is_active: false, is_unlimited_stock: true, stock: 0, price: 1_000 }),
    ])
    await mountProducts(api)

    expect(list).toHaveBeenCalledWith({ limit: 500 })
    expect(textsOf('[data-testid="catalogue-row"]')).toEqual([
      'Es Teh Minuman · Stok 7 Rp5.000',
      'Es Batu NONAKTIF ∞ Tanpa kategori · Stok ∞ Rp1.000',
    ])
    const rows = [...document.querySelectorAll<HTMLAnchorElement>('[data-testid="catalogue-row"]')]
    expect(rows.map((row) => row.getAttribute('href'))).toEqual(['/produk/1/edit', '/produk/2/edit'])
    const photo = rows[0]!.querySelector('img')!
    expect([photo.getAttribute('src'), photo.alt, photo.getAttribute('loading')]).toEqual(['/api/media/abc', 'Es Teh', 'lazy'])
    expect(rows[1]!.querySelector('img')).toBeNull()
    expect(rows[1]!.querySelector('[data-testid="blank-photo"]')).not.toBeNull()
    expect(tabButton('Daftar Produk').getAttribute('aria-pressed')).toBe('true')
    expect(addControl()?.getAttribute('href')).toBe('/produk/baru')
  })

  it('marks low stock on the stock view by the stock rule, with neither photo, price nor the inactive tag', async () => {
    const { api } = catalogueApi([
      product({ id: 1, name: 'Pas', stock: 3, min_stock: 3, is_active: false }),
      product({ id: 2, name: 'Cukup', stock: 4, min_stock: 3 }),
      product({ id: 3, name: 'Bebas', stock: 0, min_stock: 5, is_unlimited_stock: true }),
    ])
    await mountProducts(api)
    await showTab('Kelola Stok')

    const rows = [...document.querySelectorAll<HTMLAnchorElement>('[data-testid="stock-row"]')]
    expect(rows.map((row) => row.getAttribute('href'))).toEqual(['/produk/1/stok', '/produk/2/stok', '/produk/3/stok'])
    expect(textsOf('[data-testid="stock-row"]')).toEqual(['Pas Stok menipis 3', 'Cukup 4', 'Bebas ∞'])
    expect([...document.querySelectorAll('[data-testid="stock-badge"]')].map((badge) => badge.getAttribute('data-state'))).toEqual([
      'low',
      'ok',
      'unlimited',
    ])
    expect(document.querySelector('[data-testid="stock-row"] img')).toBeNull()
    expect(addControl()).toBeNull()
  })

  it('filters both views with one search that the tab switch keeps', async () => {
    const { api, list } = catalogueApi([
      product({ name: 'Es Teh Manis', sku: 'MNM-1' }),
      product({ name: 'Kopi', barcode: '899100' }),
    ])
    const { wrapper } = await mountProducts(api)
    await wrapper.get('input[type="search"]').setValue(' ES teh ')
    expect(textsOf('[data-testid="catalogue-row"] p:first-child')).toEqual(['Es Teh Manis'])

    await showTab('Kelola Stok')
    expect(textsOf('[data-testid="stock-row"] p:first-child')).toEqual(['Es Teh Manis'])
    await wrapper.get('input[type="search"]').setValue('9910')
    expect(textsOf('[data-testid="stock-row"] p:first-child')).toEqual(['Kopi'])
    await wrapper.get('input[type="search"]').setValue('roti')
    expect(emptyTexts()).toEqual(['Produk tidak ditemukan'])
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('tells a shop without products how to add one on both tabs, with the add control on the catalogue tab only', async () => {
    await mountProducts(catalogueApi([]).api)
    expect(emptyTexts()).toEqual(['Belum ada produk', 'Ketuk tombol + untuk menambah produk pertama'])
    expect(addControl()).not.toBeNull()
    await showTab('Kelola Stok')
    expect(emptyTexts()).toEqual(['Belum ada produk', 'Ketuk tombol + untuk menambah produk pertama'])
    expect(addControl()).toBeNull()
  })

  it('shows the server message of a failed first load and an empty shop', async () => {
    const api = fakeApi({
      productApi: { list: () => Promise.reject(new ApiError({ hasResponse: true, status: 500, body: { message: 'Basis data sibuk' } })) },
      categoryApi: { list: async () => [] },
    })
    const { toasts } = await mountProducts(api)
    expect(toasts()).toEqual([['error', 'Basis data sibuk']])
    expect(document.querySelector('[data-testid="loading"]')).toBeNull()
    expect(emptyTexts()[0]).toBe('Belum ada produk')
  })

  it('reloads both lists after a category change, keeping the old rows on screen until the reply', async () => {
    const minuman = category({ id: 9, name: 'Minuman', product_count: 1 })
    let serverCategories = [minuman]
    const reload = deferred<ListPage<Product>>()
    const list = vi.fn().mockResolvedValueOnce(page([product({ name: 'Es Teh', category_name: 'Minuman' })])).mockReturnValueOnce(reload.promise)
    const remove = vi.fn(async () => {
      serverCategories = []
      return minuman
    })
    await mountProducts(fakeApi({ productApi: { list }, categoryApi: { list: async () => serverCategories, remove } }))
    await openCategorySheet()
    document.querySelector<HTMLButtonElement>('button[aria-label="Hapus kategori"]')!.click()
    await flushPromises()

    expect(remove).toHaveBeenCalledWith(9)
    expect(textsOf('[data-testid="catalogue-row"] p:nth-child(2)')).toEqual(['Minuman · Stok 10'])
    expect(document.querySelector('[data-testid="loading"]')).toBeNull()
    reload.resolve(page([product({ name: 'Es Teh', category_name: null })]))
    await flushPromises()
    expect(textsOf('[data-testid="catalogue-row"] p:nth-child(2)')).toEqual(['Tanpa kategori · Stok 10'])
    expect(textsOf('[role="dialog"]')[0]).toContain('Belum ada kategori')
  })

  describe('with a category added before the first list arrived, so two loads overlap', () => {
    async function overlappingLoads() {
      const answers = [deferred<ListPage<Product>>(), deferred<ListPage<Product>>()]
      const list = vi.fn().mockReturnValueOnce(answers[0]!.promise).mockReturnValueOnce(answers[1]!.promise)
      const { toasts } = await mountProducts(
        fakeApi({ productApi: { list }, categoryApi: { list: async () => [], create: async () => category() } }),
      )
      await openCategorySheet()
      const field = document.querySelector<HTMLInputElement>('#new-category-name')!
      field.value = 'Snack'
      field.dispatchEvent(new Event('input'))
      field.form!.requestSubmit()
      await flushPromises()
      expect(list).toHaveBeenCalledTimes(2)
      const [first, latest] = answers as [(typeof answers)[0], (typeof answers)[0]]
      return { first, latest, toasts }
    }
    const spinnerShown = () => document.querySelector('[data-testid="loading"]') !== null

    it('applies only the latest reply, whichever order they come in', async () => {
      const { first, latest } = await overlappingLoads()
      latest.resolve(page([product({ name: 'Baru' })]))
      await flushPromises()
      first.resolve(page([product({ name: 'Lama' })]))
      await flushPromises()
      expect(textsOf('[data-testid="catalogue-row"] p:first-child')).toEqual(['Baru'])
      expect(spinnerShown()).toBe(false)
    })

    it('keeps the spinner past the older reply and ends it with the latest, failed or not', async () => {
      const { first, latest, toasts } = await overlappingLoads()
      first.resolve(page([product({ name: 'Lama' })]))
      await flushPromises()
      expect(spinnerShown()).toBe(true)
      latest.reject(new ApiError({ hasResponse: false }))
      await flushPromises()
      expect(spinnerShown()).toBe(false)
      expect(toasts()).toEqual([
        ['success', 'Kategori ditambahkan'],
        ['error', 'Tidak dapat terhubung ke server'],
      ])
    })
  })

  it('lists only the active products without a cost price when the report links to them, until the chip clears it', async () => {
    const { api } = catalogueApi([
      product({ id: 1, name: 'Gula', cost_price: null }),
      product({ id: 2, name: 'Kopi', cost_price: 0 }),
      product({ id: 3, name: 'Roti Lama', cost_price: null, is_active: false }),
      product({ id: 4, name: 'Garam', cost_price: 2_000 }),
    ])
    const { router } = await mountScreen(ProdukView, '/produk', '/produk?tanpa_harga_modal=1', api)
    const names = () => textsOf('[data-testid="catalogue-row"]').map((text) => text.split(' ')[0])
    expect(names()).toEqual(['Gula'])

    const chip = [...document.querySelectorAll<HTMLButtonElement>('button[aria-pressed="true"]')].find((b) => b.textContent?.includes('Belum ada harga modal'))
    chip!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/produk')
    expect(names()).toEqual(['Gula', 'Kopi', 'Roti', 'Garam'])
    expect(document.body.textContent).not.toContain('Belum ada harga modal')
  })

  it('says every active product has a cost price when none is left without one', async () => {
    const { api } = catalogueApi([product({ name: 'Garam', cost_price: 2_000 })])
    await mountScreen(ProdukView, '/produk', '/produk?tanpa_harga_modal=1', api)
    expect(document.body.textContent).toContain('Semua produk aktif sudah punya harga modal')
  })
})
