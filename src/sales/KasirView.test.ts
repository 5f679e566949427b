import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiError } from '../server/http'
import { useCartStore } from './cart'
import { mountKasir, textsOf } from './testing/kasirHarness'
import { useToastStore } from '../vocabulary/toast'
import { category, product, queuedSale } from './testing/records'

const visibleTileNames = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="product-grid"] > *')]
    .filter((cell) => !cell.hidden)
    .map((cell) => cell.querySelector('p')?.textContent)

function tileOf(name: string): HTMLElement {
  const tile = [...document.querySelectorAll<HTMLElement>('.product-tile')].find((t) => t.querySelector('p')?.textContent === name)
  if (!tile) throw new Error(`no tile ${name}`)
  return tile
}

function typeDiscount(amount: string): void {
  const field = document.querySelector<HTMLInputElement>('[role="dialog"] input[placeholder="0"]')!
  field.value = amount
  field.dispatchEvent(new Event('input'))
}

const tap = async (name: string) => {
  tileOf(name).querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)?.click()
  await nextTick()
}

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('KasirView', () => {
  it.each([
    ['an owner without products', 'owner' as const, [], '', ['Belum ada produk', 'Tambahkan produk lewat menu Produk']],
    ['a cashier without products', 'cashier' as const, [], '', ['Belum ada produk']],
    ['a search nothing matches', 'owner' as const, [product({ name: 'Kopi' })], 'teh', ['Produk tidak ditemukan']],
  ])('tells %s what is missing', async (_case, role, products, search, lines) => {
    const { wrapper } = await mountKasir({ role, products })
    await wrapper.find('input[type="search"]').setValue(search)
    expect(textsOf('.text-center > p')).toEqual(lines)
  })

  it.each([
    [false, 3, ['3 offline']],
    [false, 0, ['offline']],
    [true, 3, []],
  ])('online %s with %i queued shows the chip %j', async (online, pendingCount, chip) => {
    await mountKasir({ online, pendingCount })
    expect(textsOf('[data-testid="offline-chip"]')).toEqual(chip)
  })

  it('filters by search text and category chip; the selected chip and "Semua" clear it', async () => {
    const minuman = category({ name: 'Minuman' })
    const { wrapper } = await mountKasir({
      products: [
        product({ name: 'Kopi', category_id: minuman.id }),
        product({ name: 'Sabun', sku: 'KO-1' }),
        product({ name: 'Teh', category_id: minuman.id }),
      ],
      categories: [minuman],
    })
    const chip = (name: string) => wrapper.findAll('button[aria-pressed]').find((b) => b.text() === name)!
    await wrapper.find('input[type="search"]').setValue(' kO ')
    expect(visibleTileNames()).toEqual(['Kopi', 'Sabun'])
    await chip('Minuman').trigger('click')
    expect(visibleTileNames()).toEqual(['Kopi'])
    await wrapper.find('input[type="search"]').setValue('')
    expect(visibleTileNames()).toEqual(['Kopi', 'Teh'])
    await chip('Minuman').trigger('click')
    expect(visibleTileNames()).toEqual(['Kopi', 'Sabun', 'Teh'])
    await chip('Minuman').trigger('click')
    await chip('Semua').trigger('click')
    expect(chip('Semua').attributes('aria-pressed')).toBe('true')
    expect(visibleTileNames()).toHaveLength(3)
  })

  it('shows stock on tiles, ignores an out-of-stock tile and stops at the stock on tile and in the cart sheet', async () => {
    const { wrapper } = await mountKasir({
      products: [
        product({ name: 'Habis', stock: 0 }),
        product({ name: 'Bebas', stock: 0, is_unlimited_stock: true }),
        product({ name: 'Dua', stock: 2, price: 1_500 }),
      ],
    })
    expect(textsOf('.product-tile p:nth-child(3)')).toEqual(['Stok habis', 'Stok tidak terbatas', 'Stok 2'])
    expect(tileOf('Habis').className).toContain('opacity-50')
    await tap('Habis')
    expect(useCartStore().count).toBe(0)

    await tap('Dua')
    await tap('Dua')
    await tap('Dua')
    expect(tileOf('Dua').querySelector('[data-testid="qty-badge"]')?.textContent).toBe('2')
    expect(tileOf('Dua').querySelector<HTMLButtonElement>('button[aria-label="Tambah Dua"]')?.disabled).toBe(true)
    expect(textsOf('[data-testid="cart-bar"] span')).toEqual(['2 item', 'Rp3.000 · Bayar'])

    await wrapper.find('[data-testid="cart-bar"]').trigger('click')
    const sheetPlus = document.querySelector<HTMLButtonElement>('[role="dialog"] button[aria-label="Tambah Dua"]')
    expect(sheetPlus?.disabled).toBe(true)
    expect(textsOf('[data-testid="cart-line"] p:nth-child(2)')).toEqual(['Rp1.500 × 2 = Rp3.000'])
  })

  it('drops the bar and shows "Keranjang kosong" when the last line goes; the discount row caps at the subtotal', async () => {
    const { wrapper } = await mountKasir({ products: [product({ name: 'Kopi', price: 3_000 })] })
    await tap('Kopi')
    await wrapper.find('[data-testid="cart-bar"]').trigger('click')
    typeDiscount('5000')
    await nextTick()
    expect(textsOf('[data-testid="discount-row"] > *')).toEqual(['Diskon', '−Rp3.000'])
    expect(textsOf('[data-testid="cart-total"]')).toEqual(['Rp0'])

    document.querySelector<HTMLButtonElement>('[role="dialog"] button[aria-label="Kurangi Kopi"]')?.click()
    await nextTick()
    expect(textsOf('[role="dialog"] p')).toContain('Keranjang kosong')
    expect(document.querySelector('[data-testid="cart-bar"]')).toBeNull()
  })

  it('draws lists that were here before it without asking for them again', async () => {
    const listProducts = vi.fn(async () => [product({ name: 'Teh' })])
    await mountKasir({
      services: { listProducts, answeredLists: () => ({ products: [product({ name: 'Kopi' })], categories: [category({ name: 'Minuman' })] }) },
    })
    expect(visibleTileNames()).toEqual(['Kopi'])
    expect(textsOf('[role="radio"], [aria-pressed]')).toContain('Minuman')
    expect(listProducts).not.toHaveBeenCalled()
  })

  it('on a failed first load shows the notice and an empty screen; without any answer, the kept lists with a note', async () => {
    const refused = await mountKasir({
      services: { listProducts: () => Promise.reject(new ApiError({ hasResponse: true, status: 500, body: { message: 'Rusak' } })) },
    })
    expect(textsOf('.text-center > p')).toEqual(['Belum ada produk', 'Tambahkan produk lewat menu Produk'])
    expect(refused.wrapper.find('[data-testid="catalogue-cache-note"]').exists()).toBe(false)

    const kept = { store_id: 7, products: [product({ name: 'Teh' })], categories: [], saved_at: '2025-01-01T00:00:00.000Z' }
    const offline = await mountKasir({
      services: {
        listProducts: () => Promise.reject(new ApiError({ hasResponse: false })),
        catalogue: { save: async () => undefined, load: async () => kept },
      },
    })
    await flushPromises()
    expect(visibleTileNames()).toEqual(['Teh'])
    expect(offline.wrapper.find('[data-testid="catalogue-cache-note"]').exists()).toBe(true)
  })

  it('loads afresh when the server is back while the kept lists are shown, and only then', async () => {
    const kept = { store_id: 7, products: [product({ name: 'Teh' })], categories: [], saved_at: '2025-01-01T00:00:00.000Z' }
    let serverUp = false
    const listProducts = vi.fn(async () => {
      if (!serverUp) throw new ApiError({ hasResponse: false })
      return [product({ name: 'Kopi' })]
    })
    const { wrapper, connectivity, reachable } = await mountKasir({
      online: false,
      services: { listProducts, catalogue: { save: async () => undefined, load: async () => kept } },
    })
    await flushPromises()
    expect(visibleTileNames()).toEqual(['Teh'])

    serverUp = true
    reachable.value = true
    await connectivity.checkConnection()
    await flushPromises()
    expect(visibleTileNames()).toEqual(['Kopi'])
    expect(wrapper.find('[data-testid="catalogue-cache-note"]').exists()).toBe(false)

    reachable.value = false
    await connectivity.checkConnection()
    reachable.value = true
    await connectivity.checkConnection()
    await flushPromises()
    expect(listProducts).toHaveBeenCalledTimes(2)
  })
})

describe('KasirView with sales waiting in the device queue', () => {
  it('shows and applies the stock the waiting sales left, not what a refused sale would take', async () => {
    const kopi = product({ name: 'Kopi', stock: 5 })
    const teh = product({ name: 'Teh', stock: 2 })
    await mountKasir({
      online: false,
      products: [kopi, teh],
      queued: [queuedSale([[kopi.id, 2], [teh.id, 2]]), queuedSale([[kopi.id, 1]]), queuedSale([[kopi.id, 2]], { retry_count: 1, last_error: 'Stok tidak cukup' })],
    })
    await flushPromises()
    expect(textsOf('.product-tile p:nth-child(3)')).toEqual(['Stok 2', 'Stok habis'])

    await tap('Teh')
    for (const _tap of [1, 2, 3]) await tap('Kopi')
    expect([useCartStore().qtyOf(kopi.id), useCartStore().qtyOf(teh.id)]).toEqual([2, 0])
    expect(tileOf('Kopi').querySelector<HTMLButtonElement>('button[aria-label="Tambah Kopi"]')?.disabled).toBe(true)
  })

  it('loads the products again once the queue has sent a sale, and reads what is still waiting', async () => {
    const kopi = product({ name: 'Kopi', stock: 5 })
    const queued = [queuedSale([[kopi.id, 3]])]
    const listProducts = vi.fn(async () => [kopi])
    const { connectivity } = await mountKasir({ products: [kopi], queued, services: { listProducts } })
    await flushPromises()
    expect(textsOf('.product-tile p:nth-child(3)')).toEqual(['Stok 2'])

    // The sale went through: the server's stock now holds it and the queue no longer does.
    listProducts.mockResolvedValue([{ ...kopi, stock: 2 }])
    queued.splice(0, 1)
    await connectivity.refreshPendingCount()
    await flushPromises()
    expect(listProducts).toHaveBeenCalledTimes(2)
    expect(textsOf('.product-tile p:nth-child(3)')).toEqual(['Stok 2'])
  })
})

describe('typing the quantity of a cart line', () => {
  const fieldOf = (name: string) => document.querySelector<HTMLInputElement>(`input[aria-label="Jumlah ${name}"]`)

  async function typeQty(name: string, text: string, end: 'enter' | 'blur' = 'enter') {
    document.querySelector<HTMLButtonElement>(`button[aria-label^="Ubah jumlah ${name}"]`)!.click()
    await flushPromises()
    const field = fieldOf(name)!
    field.value = text
    field.dispatchEvent(new Event('input'))
    if (end === 'enter') field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    else field.dispatchEvent(new Event('blur'))
    await nextTick()
  }

  const toasts = () => useToastStore().toasts.map((toast) => toast.message)

  it('takes 30 pieces at once on the tile and in the cart sheet, and brings a number past the stock down to it with a notice', async () => {
    const { wrapper } = await mountKasir({ products: [product({ name: 'Kopi', stock: 50 })] })
    await tap('Kopi')
    await typeQty('Kopi', '30')
    expect(useCartStore().count).toBe(30)
    expect(fieldOf('Kopi')).toBeNull()

    await wrapper.find('[data-testid="cart-bar"]').trigger('click')
    const sheet = document.querySelector('[role="dialog"]')!
    sheet.querySelector<HTMLButtonElement>('button[aria-label^="Ubah jumlah Kopi"]')!.click()
    await flushPromises()
    const field = sheet.querySelector<HTMLInputElement>('input[aria-label="Jumlah Kopi"]')!
    field.value = '75'
    field.dispatchEvent(new Event('input'))
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await nextTick()
    expect(useCartStore().count).toBe(50)
    expect(textsOf('[data-testid="cart-line"] p:nth-child(2)')).toEqual(['Rp10.000 × 50 = Rp500.000'])
    expect(toasts()).toEqual(['Stok Kopi tinggal 50, jumlah diubah menjadi 50'])

    // Escape leaves the quantity as it was, and the sheet open.
    sheet.querySelector<HTMLButtonElement>('button[aria-label^="Ubah jumlah Kopi"]')!.click()
    await flushPromises()
    const again = sheet.querySelector<HTMLInputElement>('input[aria-label="Jumlah Kopi"]')!
    again.value = '5'
    again.dispatchEvent(new Event('input'))
    again.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await nextTick()
    expect(useCartStore().count).toBe(50)
    expect(document.querySelector('[role="dialog"] input[aria-label="Jumlah Kopi"]')).toBeNull()
    expect(document.querySelector('[role="dialog"]')).not.toBeNull()
  })

  it('closes the field on a tap beside it on the tile without adding one more', async () => {
    await mountKasir({ products: [product({ name: 'Kopi', stock: 50 })] })
    await tap('Kopi')
    document.querySelector<HTMLButtonElement>('button[aria-label^="Ubah jumlah Kopi"]')!.click()
    await flushPromises()
    const field = fieldOf('Kopi')!
    field.value = '30'
    field.dispatchEvent(new Event('input'))
    const tileButton = tileOf('Kopi').querySelector<HTMLButtonElement>('button[aria-label="Kopi"]')!
    tileButton.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    field.blur()
    tileButton.click()
    await nextTick()
    expect(useCartStore().count).toBe(30)
    await tap('Kopi')
    expect(useCartStore().count).toBe(31)
  })

  it.each([
    ['an emptied field left', '', 'blur', []],
    ['0 typed', '0', 'enter', ['Jumlah paling sedikit 1. Untuk menghapus barang, tekan tombol −.']],
  ] as const)('keeps the line and its quantity with %s', async (_case, text, end, notices) => {
    await mountKasir({ products: [product({ name: 'Kopi', stock: 50 })] })
    await tap('Kopi')
    await tap('Kopi')
    await typeQty('Kopi', text, end)
    expect(useCartStore().count).toBe(2)
    expect(toasts()).toEqual(notices)
  })
})
