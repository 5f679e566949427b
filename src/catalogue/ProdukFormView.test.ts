import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import type { ProductBody } from '../server/records'
import { button, labelled, mountProductForm, tap, toastLines, type } from './testing/productFormHarness'
import { category, product } from './testing/productRecords'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

const refused = (message: string) => new ApiError({ hasResponse: true, status: 400, body: { message } })
const shownPath = (router: { currentRoute: { value: { path: string } } }) => router.currentRoute.value.path
const bodyOf = (call: unknown[] | undefined) => call?.at(-1) as ProductBody

/** A promise the test settles itself, to hold a request open. */
function held<T>() {
  let resolve!: (value: T) => void
  let reject!: (failure: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('creating a product', () => {
  it('sends what was typed, with the stock rule and hidden stock fields, then replaces itself with the list', async () => {
    const create = vi.fn(async () => product())
    const { router, submit } = await mountProductForm('/produk/baru', { productApi: { create } })
    expect(document.querySelector('h1')?.textContent).toBe('Produk Baru')
    expect(button('Nonaktifkan Produk')).toBeUndefined()
    expect(() => labelled('Produk aktif')).toThrow()

    await type('Nama Produk *', '  Es Teh Manis ')
    await type('Harga Jual *', '5000')
    await type('Stok Awal', '12a3')
    expect(labelled('Stok Awal').value).toBe('123')
    await type('Stok Minimum', '2000000')
    expect(labelled('Stok Minimum').value).toBe('1000000')
    await type('Stok Minimum', '')
    expect(labelled('Stok Minimum')).toMatchObject({ value: '', placeholder: '0' })
    await type('SKU (opsional)', '   ')
    await type('Barcode (opsional)', ' 899 ')
    await tap(labelled('Stok tidak terbatas'))
    expect(labelled('Stok tidak terbatas').getAttribute('aria-checked')).toBe('true')
    expect(() => labelled('Stok Awal')).toThrow()

    await submit()
    expect(create).toHaveBeenCalledWith({
      name: 'Es Teh Manis',
      category_id: null,
      sku: null,
      barcode: '899',
      price: 5_000,
      cost_price: null,
      stock: 123,
      min_stock: 0,
      is_active: true,
      is_unlimited_stock: true,
      image_url: null,
    })
    expect(toastLines()).toEqual(['success: Produk ditambahkan'])
    expect(shownPath(router)).toBe('/produk')
    router.back()
    await flushPromises()
    expect(shownPath(router), 'the form is not left in the back history').not.toBe('/produk/baru')
  })

  it('checks the name before the price, marks and brings up the refused field, and sends nothing', async () => {
    const create = vi.fn()
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView')
    const { submit } = await mountProductForm('/produk/baru', { productApi: { create } })
    const mark = (label: string) => {
      const field = labelled(label)
      const reason = document.getElementById(field.getAttribute('aria-describedby') ?? '')
      return { invalid: field.getAttribute('aria-invalid'), reason: reason?.textContent?.trim(), focused: document.activeElement === field }
    }

    await submit()
    expect(mark('Nama Produk *')).toEqual({ invalid: 'true', reason: 'Nama produk wajib diisi', focused: true })
    expect(mark('Harga Jual *')).toEqual({ invalid: null, reason: undefined, focused: false })
    expect(scrolled.mock.contexts).toEqual([labelled('Nama Produk *')])

    await type('Nama Produk *', 'Teh')
    expect(mark('Nama Produk *').invalid).toBeNull()
    await submit()
    expect(mark('Nama Produk *').invalid).toBeNull()
    expect(mark('Harga Jual *')).toEqual({ invalid: 'true', reason: 'Harga jual wajib diisi', focused: true })
    expect(scrolled.mock.contexts.at(-1)).toBe(labelled('Harga Jual *'))
    expect(toastLines()).toEqual(['error: Nama produk wajib diisi', 'error: Harga jual wajib diisi'])
    expect(create).not.toHaveBeenCalled()
    scrolled.mockRestore()
  })

  it('saves once on a double tap, and a refused save keeps everything typed', async () => {
    const answer = held<unknown>()
    const create = vi.fn(() => answer.promise)
    const { router } = await mountProductForm('/produk/baru', { productApi: { create } })
    await type('Nama Produk *', 'Teh')
    await type('Harga Jual *', '4000')
    await type('Stok Awal', '8')
    const submit = document.querySelector<HTMLButtonElement>('button[type="submit"]')!
    submit.click()
    submit.click()
    document.querySelector('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(create).toHaveBeenCalledTimes(1)
    expect(submit.disabled).toBe(true)

    answer.reject(refused('Nama produk sudah dipakai'))
    await flushPromises()
    expect(toastLines()).toEqual(['error: Nama produk sudah dipakai'])
    expect(shownPath(router)).toBe('/produk/baru')
    expect(submit.disabled).toBe(false)
    expect([labelled('Nama Produk *').value, labelled('Harga Jual *').value, labelled('Stok Awal').value]).toEqual(['Teh', '4.000', '8'])
  })
})

describe('the category control', () => {
  it('keeps both values across the switch and uses the select when the new name is blank', async () => {
    const create = vi.fn(async () => product())
    await mountProductForm('/produk/baru', {
      categoryApi: { list: async () => [category(1, 'Makanan'), category(2, 'Minuman')] },
      productApi: { create },
    })
    const select = labelled<HTMLSelectElement>('Kategori')
    expect([...select.options].map((option) => option.text)).toEqual(['Tanpa kategori', 'Makanan', 'Minuman'])
    select.value = '2'
    select.dispatchEvent(new Event('change'))
    await tap(button('+ Buat kategori baru'))
    await type('Kategori', 'Snack')
    await tap(button('← Pilih kategori yang ada'))
    expect(labelled<HTMLSelectElement>('Kategori').value).toBe('2')
    await tap(button('+ Buat kategori baru'))
    expect(labelled('Kategori')).toMatchObject({ value: 'Snack', placeholder: 'Nama kategori baru' })

    await type('Kategori', '   ')
    await type('Nama Produk *', 'Teh')
    await type('Harga Jual *', '4000')
    await tap(document.querySelector<HTMLButtonElement>('button[type="submit"]')!)
    expect(bodyOf(create.mock.calls[0]).category_id).toBe(2)
  })

  it('creates the new category first, and after a failed product save does not create it again', async () => {
    const createCategory = vi.fn(async (name: string) => category(30, name))
    const create = vi.fn().mockRejectedValueOnce(refused('Server sibuk')).mockResolvedValueOnce(product())
    const { submit } = await mountProductForm('/produk/baru', { categoryApi: { list: async () => [], create: createCategory }, productApi: { create } })
    await type('Nama Produk *', 'Keripik')
    await type('Harga Jual *', '7000')
    await tap(button('+ Buat kategori baru'))
    await type('Kategori', ' Snack ')

    await submit()
    expect(createCategory).toHaveBeenCalledWith('Snack')
    expect(bodyOf(create.mock.calls[0]).category_id).toBe(30)
    expect(toastLines()).toEqual(['error: Server sibuk'])
    expect(labelled<HTMLSelectElement>('Kategori').selectedOptions[0]?.text).toBe('Snack')

    await submit()
    expect(createCategory).toHaveBeenCalledTimes(1)
    expect(bodyOf(create.mock.calls[1]).category_id).toBe(30)
  })
})

describe('editing a product', () => {
  const kopi = product({ id: 5, name: 'Kopi', stock: 25, category_id: 2, price: 15_000, image_url: '/api/media/ab', barcode: '899' })

  it('loads the categories, then the product, and sends stock 0 with the active switch', async () => {
    const asked: string[] = []
    const update = vi.fn(async () => kopi)
    const { router, submit } = await mountProductForm('/produk/5/edit', {
      categoryApi: { list: async () => (asked.push('categories'), [category(1, 'Makanan'), category(2, 'Minuman')]) },
      productApi: { get: async (id: number) => (asked.push(`product ${id}`), kopi), update },
    })
    expect(asked).toEqual(['categories', 'product 5'])
    expect(document.querySelector('h1')?.textContent).toBe('Ubah Produk')
    expect(labelled('Nama Produk *').value).toBe('Kopi')
    expect(labelled<HTMLSelectElement>('Kategori').selectedOptions[0]?.text).toBe('Minuman')
    expect(labelled('Harga Modal (opsional)').value).toBe('')
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/api/media/ab')
    expect(() => labelled('Stok Awal')).toThrow()
    const stockLink = [...document.querySelectorAll('a')].find((link) => link.textContent?.includes('Kelola →'))
    expect(stockLink?.getAttribute('href')).toBe('/produk/5/stok')
    expect(stockLink?.textContent?.replace(/\s+/g, ' ').trim()).toBe('25 Kelola →')

    await tap(labelled('Produk aktif (tampil di kasir)'))
    expect(button('Nonaktifkan Produk')).toBeUndefined()
    await submit()
    expect(update).toHaveBeenCalledWith(5, expect.objectContaining({ stock: 0, is_active: false, image_url: '/api/media/ab', category_id: 2, barcode: '899' }))
    expect(toastLines()).toEqual(['success: Produk diperbarui'])
    expect(shownPath(router)).toBe('/produk')
  })

  it('shows the product own category when the list lacks it, and keeps it', async () => {
    const update = vi.fn(async () => kopi)
    const { submit } = await mountProductForm('/produk/5/edit', {
      productApi: { get: async () => ({ ...kopi, category_id: 9, category_name: 'Lama' }), update },
    })
    expect(labelled<HTMLSelectElement>('Kategori').selectedOptions[0]?.text).toBe('Lama')
    await submit()
    expect(bodyOf(update.mock.calls[0]).category_id).toBe(9)
  })

  it.each([
    ['the categories', { categoryApi: { list: () => Promise.reject(refused('Kategori gagal dimuat')) } }, 'Kategori gagal dimuat'],
    ['the product', { productApi: { get: () => Promise.reject(refused('Produk tidak ditemukan')) } }, 'Produk tidak ditemukan'],
    ['the product without an answer', { productApi: { get: () => Promise.reject(new ApiError({ hasResponse: false })) } }, 'Tidak dapat terhubung ke server'],
  ])('returns to the list with the message when loading %s fails', async (_case, overrides, message) => {
    const { router } = await mountProductForm('/produk/5/edit', overrides)
    expect(toastLines()).toEqual([`error: ${message}`])
    expect(shownPath(router)).toBe('/produk')
  })

  it('deactivates after the confirmation naming the product as typed; a failure keeps the sheet open', async () => {
    const remove = vi.fn().mockRejectedValueOnce(refused('Gagal')).mockResolvedValueOnce(kopi)
    const { router } = await mountProductForm('/produk/5/edit', { productApi: { get: async () => kopi, remove } })
    await type('Nama Produk *', 'Kopi Tubruk')
    await tap(button('Nonaktifkan Produk'))
    const sheet = document.querySelector('[role="dialog"]')
    expect(sheet?.getAttribute('aria-label')).toBe('Nonaktifkan produk?')
    expect(sheet?.textContent).toContain(
      'Kopi Tubruk akan disembunyikan dari kasir. Riwayat transaksinya tetap tersimpan dan produk bisa diaktifkan kembali kapan saja.',
    )
    await tap(button('Batal'))
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(remove).not.toHaveBeenCalled()

    await tap(button('Nonaktifkan Produk'))
    await tap(button('Ya, nonaktifkan'))
    expect(toastLines()).toEqual(['error: Gagal'])
    expect(button('Ya, nonaktifkan')?.disabled).toBe(false)
    await tap(button('Ya, nonaktifkan'))
    expect(remove).toHaveBeenCalledWith(5)
    expect(toastLines()).toEqual(['error: Gagal', 'success: Produk dinonaktifkan'])
    expect(shownPath(router)).toBe('/produk')
  })
})
