import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import type { ListPage, Product, StockAdjustmentBody, StockMovement } from '../server/records'
import type { StockMovementQuery } from '../server/api'
import { fakeApi } from '../server/testing/fakeApi'
import { product } from '../sales/testing/records'
import StokRiwayatView from './StokRiwayatView.vue'
import { deferred, mountScreen, movement, textsOf } from './testing/screenHarness'

const PRODUCT_ID = 42
const pageOf = (data: StockMovement[], total = data.length): ListPage<StockMovement> => ({ data, meta: { total } })
const refused = (message: string) => new ApiError({ hasResponse: true, status: 409, body: { message } })

interface Server {
  product?: Product
  get?: () => Promise<Product>
  movements?: (query: StockMovementQuery) => Promise<ListPage<StockMovement>>
  adjustStock?: (id: number, body: StockAdjustmentBody) => Promise<Product>
}

async function mountStock(server: Server = {}) {
  const shown = server.product ?? product({ id: PRODUCT_ID, name: 'Gula Aren', stock: 12, min_stock: 3 })
  const get = vi.fn(server.get ?? (async () => shown))
  const movements = vi.fn(server.movements ?? (async () => pageOf([])))
  const adjustStock = vi.fn(server.adjustStock ?? (async () => shown))
  const api = fakeApi({ productApi: { get, movements, adjustStock } })
  const mounted = await mountScreen(StokRiwayatView, '/produk/:id/stok', `/produk/${PRODUCT_ID}/stok`, api)
  return { ...mounted, get, movements, adjustStock }
}

function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}
const hasButton = (name: string) => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === name)
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
function fieldLabelled(matches: (label: string) => boolean): HTMLInputElement {
  const label = [...document.querySelectorAll('[role="dialog"] label')].find((candidate) => matches(candidate.textContent?.trim() ?? ''))
  const field = label && document.getElementById(label.getAttribute('for') ?? '')
  if (!(field instanceof HTMLInputElement)) throw new Error('no such field')
  return field
}
const quantityField = () => fieldLabelled((label) => label.startsWith('Jumlah'))
const quantityLabel = () => document.querySelector(`label[for="${quantityField().id}"]`)?.textContent?.trim()
const noteField = () => fieldLabelled((label) => label === 'Catatan (opsional)')

async function tap(name: string): Promise<void> {
  button(name).click()
  await flushPromises()
}

async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('StokRiwayatView', () => {
  it.each([
    ['at its minimum', 3, 3, 'low'],
    ['above its minimum', 4, 3, 'ok'],
  ])('shows a stock %s with its state and the three adjustments', async (_case, stock, min, state) => {
    await mountStock({ product: product({ id: PRODUCT_ID, name: 'Gula', stock, min_stock: min }) })
    const count = document.querySelector('[data-testid="current-stock"]')!
    expect([count.textContent?.trim(), count.getAttribute('data-state')]).toEqual([String(stock), state])
    expect(textsOf('section[aria-label="Stok saat ini"]')[0]).toContain(`stok tersedia · min. ${min}`)
    expect(['+ Masuk', '− Keluar', 'Set Stok'].map(hasButton)).toEqual([true, true, true])
  })

  it('offers no adjustment for unlimited stock, but explains it and still lists its history', async () => {
    await mountStock({
      product: product({ id: PRODUCT_ID, is_unlimited_stock: true, stock: 0, min_stock: 5 }),
      movements: async () => pageOf([movement({ type: 'sale', qty: -1 })]),
    })
    const card = textsOf('section[aria-label="Stok saat ini"]')[0]
    expect(card).toContain('∞ stok tidak terbatas')
    expect(card).toContain('Stok produk ini tidak terbatas dan tidak akan berkurang saat terjadi penjualan.')
    expect(['+ Masuk', '− Keluar', 'Set Stok'].some(hasButton)).toBe(false)
    expect(textsOf('[data-testid="movement-row"]')).toHaveLength(1)
  })

  it('asks for the product and its first 20 movements and shows each kind of movement', async () => {
    const { get, movements } = await mountStock({
      movements: async () =>
        pageOf([
          movement({ type: 'in', qty: 10, stock_after: 12, note: 'belanja mingguan', user_name: 'Sari', created_at: '2025-03-01T07:30:00.000Z' }),
          movement({ type: 'out', qty: -2, stock_after: 2 }),
          movement({ type: 'set', qty: 0, stock_after: 4 }),
          movement({ type: 'sale', qty: -1, stock_after: 4 }),
          movement({ type: 'void', qty: 1, stock_after: 5 }),
          movement({ type: 'in', qty: 6, stock_after: 11, supplier_name: 'CV Makmur', invoice_number: 'INV-9', cost_price: 11500 }),
          movement({ type: 'in', qty: 1, stock_after: 12, supplier_name: null, invoice_number: 'F-2', cost_price: null }),
          movement({ type: 'set', qty: -1, stock_after: 11, note: 'Stok opname' }),
          movement({ type: 'return', qty: 1, stock_after: 12 }),
          movement({ type: 'transfer' as StockMovement['type'], qty: 3, stock_after: 8 }),
        ]),
    })
    expect(get).toHaveBeenCalledWith(PRODUCT_ID)
    expect(movements).toHaveBeenCalledWith({ product_id: PRODUCT_ID, page: 1, limit: 20 })
    expect(textsOf('[data-testid="movement-row"]')).toEqual([
      'Stok Masuk 1 Mar 2025, 14.30 · Sari belanja mingguan +10 sisa 12',
      'Stok Keluar 1 Mar 2025, 10.00 · Sari -2 sisa 2',
      'Penyesuaian 1 Mar 2025, 10.00 · Sari +0 sisa 4',
      'Penjualan 1 Mar 2025, 10.00 · Sari -1 sisa 4',
      'Pembatalan 1 Mar 2025, 10.00 · Sari +1 sisa 5',
      'Stok Masuk 1 Mar 2025, 10.00 · Sari Dari CV Makmur · Faktur INV-9 · Modal Rp11.500 +6 sisa 11',
      'Stok Masuk 1 Mar 2025, 10.00 · Sari Faktur F-2 +1 sisa 12',
      'Penyesuaian 1 Mar 2025, 10.00 · Sari Stok opname -1 sisa 11',
      'Retur 1 Mar 2025, 10.00 · Sari +1 sisa 12',
      'transfer 1 Mar 2025, 10.00 · Sari +3 sisa 8',
    ])
    const states = [...document.querySelectorAll('[data-testid="movement-qty"]')].map((qty) => qty.getAttribute('data-state'))
    expect(states.slice(0, 3)).toEqual(['increase', 'decrease', 'increase'])
  })

  it('says when there is no movement yet, and its back control leads to the product list', async () => {
    const { router } = await mountStock()
    expect(textsOf('.text-center > p')).toEqual(['Belum ada pergerakan stok'])
    expect(hasButton('Muat lebih banyak')).toBe(false)
    document.querySelector<HTMLButtonElement>('button[aria-label="Kembali"]')!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/produk')
  })

  it('leaves for the product list with the server message when the product cannot be loaded', async () => {
    const { router, toasts } = await mountStock({ get: () => Promise.reject(refused('Produk tidak ditemukan')) })
    expect(toasts()).toEqual([['error', 'Produk tidak ditemukan']])
    expect(router.currentRoute.value.path).toBe('/produk')
  })

  it('pages through 45 movements, asking again for a page that failed', async () => {
    const all = Array.from({ length: 45 }, (_, index) => movement({ stock_after: index }))
    let failNext = false
    const held = deferred<void>()
    const { movements, toasts } = await mountStock({
      movements: async ({ page = 1 }) => {
        if (page === 2 && failNext) {
          failNext = false
          throw new ApiError({ hasResponse: false })
        }
        if (page === 3) await held.promise
        return pageOf(all.slice((page - 1) * 20, page * 20), 45)
      },
    })
    const rowCount = () => document.querySelectorAll('[data-testid="movement-row"]').length
    expect(rowCount()).toBe(20)

    failNext = true
    await tap('Muat lebih banyak')
    expect(toasts()).toEqual([['error', 'Tidak dapat terhubung ke server']])
    expect(rowCount()).toBe(20)
    await tap('Muat lebih banyak')
    expect(rowCount()).toBe(40)

    await tap('Muat lebih banyak')
    expect(button('Muat lebih banyak').disabled).toBe(true)
    expect(button('Muat lebih banyak').querySelector('.spinner')).not.toBeNull()
    held.resolve()
    await flushPromises()
    expect(rowCount()).toBe(45)
    expect(hasButton('Muat lebih banyak')).toBe(false)
    expect(movements.mock.calls.map(([query]) => query.page)).toEqual([1, 2, 2, 3])
  })

  describe('adjusting', () => {
    it.each([
      ['1.5', '15'],
      ['5000000', '1000000'],
      ['12a', '12'],
      ['abc', ''],
    ])('keeps only digits, capped, in the quantity field: %s gives "%s"', async (typed, shown) => {
      await mountStock()
      await tap('+ Masuk')
      await type(quantityField(), typed)
      expect(quantityField().value).toBe(shown)
    })

    it.each([['+ Masuk'], ['− Keluar']])('%s with no quantity answers "Isi jumlahnya terlebih dahulu" and sends nothing', async (name) => {
      const { adjustStock, toasts } = await mountStock()
      await tap(name)
      await tap('Simpan')
      expect(toasts()).toEqual([['error', 'Isi jumlahnya terlebih dahulu']])
      expect(adjustStock).not.toHaveBeenCalled()
      expect(sheet()).not.toBeNull()
    })

    it.each([
      ['+ Masuk', 'Stok Masuk', 'Jumlah', '7', '  belanja  ', { type: 'in', qty: 7, note: 'belanja' }],
      ['− Keluar', 'Stok Keluar', 'Jumlah', '2', '   ', { type: 'out', qty: 2 }],
      ['Set Stok', 'Set Jumlah Stok', 'Jumlah stok baru', '', '', { type: 'set', qty: 0 }],
    ])('%s opens "%s" and sends its body', async (name, title, label, quantity, note, body) => {
      const { adjustStock } = await mountStock()
      await tap(name)
      expect(sheet()?.getAttribute('aria-label')).toBe(title)
      expect(quantityLabel()).toBe(label)
      expect(document.activeElement).toBe(quantityField())
      await type(quantityField(), quantity)
      await type(noteField(), note)
      await tap('Simpan')
      expect(adjustStock.mock.calls).toEqual([[PRODUCT_ID, body]])
    })

    it('closes the sheet, confirms and loads the product and history afresh after a save', async () => {
      let stock = 12
      const rows = [movement({ type: 'in', qty: 12, stock_after: 12 })]
      const { get, movements, toasts } = await mountStock({
        get: async () => product({ id: PRODUCT_ID, stock, min_stock: 3 }),
        movements: async () => pageOf([...rows]),
        adjustStock: async (_id, body) => {
          stock -= body.qty
          rows.unshift(movement({ type: 'out', qty: -body.qty, stock_after: stock }))
          return product({ id: PRODUCT_ID, stock, min_stock: 3 })
        },
      })
      await tap('− Keluar')
      await type(quantityField(), '10')
      await tap('Simpan')

      expect(sheet()).toBeNull()
      expect(toasts()).toEqual([['success', 'Stok diperbarui']])
      expect([get.mock.calls.length, movements.mock.calls.length]).toEqual([2, 2])
      expect(document.querySelector('[data-testid="current-stock"]')?.getAttribute('data-state')).toBe('low')
      expect(textsOf('[data-testid="movement-qty"]')).toEqual(['-10', '+12'])
    })

    it('blocks a second save while one runs, and keeps the sheet with its values when the server refuses', async () => {
      const answer = deferred<Product>()
      const { adjustStock, toasts } = await mountStock({ adjustStock: () => answer.promise })
      await tap('− Keluar')
      await type(quantityField(), '99')
      await type(noteField(), 'rusak')
      await tap('Simpan')
      expect(button('Simpan').disabled).toBe(true)
      expect(button('Simpan').querySelector('.spinner')).not.toBeNull()
      quantityField().form!.requestSubmit()
      await flushPromises()
      expect(adjustStock).toHaveBeenCalledTimes(1)

      answer.reject(refused('Stok tidak mencukupi'))
      await flushPromises()
      expect(toasts()).toEqual([['error', 'Stok tidak mencukupi']])
      expect([quantityField().value, noteField().value, button('Simpan').disabled]).toEqual(['99', 'rusak', false])
      expect(document.querySelector('[data-testid="current-stock"]')?.textContent?.trim()).toBe('12')
    })

    it('starts each chosen adjustment afresh, not keeping what was typed before closing', async () => {
      await mountStock()
      await tap('+ Masuk')
      await type(quantityField(), '5')
      await type(noteField(), 'catatan')
      document.querySelector<HTMLButtonElement>('[role="dialog"] button[aria-label="Tutup"]')!.click()
      await flushPromises()
      expect(sheet()).toBeNull()
      await tap('Set Stok')
      expect([quantityField().value, noteField().value]).toEqual(['', ''])
    })

    it('drops a further page that was still under way when the history was loaded afresh', async () => {
      const olderPage = deferred<ListPage<StockMovement>>()
      const first = Array.from({ length: 20 }, () => movement())
      const { toasts } = await mountStock({
        movements: async ({ page = 1 }) => (page === 1 ? pageOf(first, 21) : olderPage.promise),
      })
      await tap('Muat lebih banyak')
      await tap('Set Stok')
      await type(quantityField(), '8')
      await tap('Simpan')
      expect(toasts()).toEqual([['success', 'Stok diperbarui']])
      expect(button('Muat lebih banyak').disabled).toBe(false)

      olderPage.resolve(pageOf([movement()], 21))
      await flushPromises()
      expect(document.querySelectorAll('[data-testid="movement-row"]')).toHaveLength(20)
    })
  })
})
