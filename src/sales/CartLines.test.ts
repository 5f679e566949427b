// The lines the till makes itself, through the cashier screen as it is used: a line's own discount,
// a "Harga bebas" product, "Barang lain", the cashier's limits and the sale of Rp0.
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiError } from '../server/http'
import type { StoreSettings } from '../server/records'
import { mountKasir, textsOf } from './testing/kasirHarness'
import { product } from './testing/records'

const kopi = product({ id: 5, name: 'Kopi', price: 10_000, stock: 20 })
const beras = product({ id: 6, name: 'Beras curah', price: 12_000, stock: 100, is_open_price: true })

/** The top sheet's buttons, fields and alerts: the last dialog open is the one in front. */
const topSheet = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].at(-1)!
const sheetButton = (text: string) => [...topSheet().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
const anyButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label)
const alerts = () => textsOf('[role="dialog"] [role="alert"]')

async function click(button: HTMLButtonElement | undefined): Promise<void> {
  if (!button) throw new Error('no such button')
  button.click()
  await flushPromises()
}

/** The field inside the top sheet's label that reads `text`. */
function typeInto(text: string, value: string): void {
  const label = [...topSheet().querySelectorAll('label')].find((element) => element.textContent?.includes(text))
  const field = label?.querySelector('input')
  if (!field) throw new Error(`no field labelled ${text}`)
  field.value = value
  field.dispatchEvent(new Event('input'))
}

async function till(setup: { role?: 'owner' | 'cashier'; settings?: Partial<StoreSettings> } = {}) {
  const kasir = await mountKasir({ products: [kopi, beras], ...setup })
  await flushPromises()
  return kasir
}

async function openCart(wrapper: Awaited<ReturnType<typeof till>>['wrapper']): Promise<void> {
  await wrapper.find('[data-testid="cart-bar"]').trigger('click')
  await flushPromises()
}

const tapTile = (name: string) => click(document.querySelector<HTMLButtonElement>(`.product-tile button[aria-label="${name}"]`)!)

async function pay(kasir: Awaited<ReturnType<typeof till>>) {
  await click(sheetButton('Pilih Pembayaran'))
  await click(sheetButton('Uang Pas'))
  await click(sheetButton('Selesaikan Transaksi'))
  return vi.mocked(kasir.services.checkout).mock.calls[0]?.[0]
}

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('a line discount', () => {
  it('takes a percentage or Rupiah off one line, shows it under the line, and goes to the checkout in Rupiah', async () => {
    const kasir = await till()
    await tapTile('Kopi')
    await tapTile('Kopi')
    await openCart(kasir.wrapper)
    await click(anyButton('Diskon Kopi'))

    await click(sheetButton('%'))
    typeInto('Diskon barang ini (%)', '15')
    await nextTick()
    expect(textsOf('[data-testid="line-net"]')).toEqual(['Rp17.000'])
    await click(sheetButton('Simpan'))
    expect(textsOf('[data-testid="line-discount"]')).toEqual(['−Rp3.000'])
    expect(textsOf('[data-testid="cart-total"]')).toEqual(['Rp17.000'])

    await click(anyButton('Diskon Kopi'))
    await click(sheetButton('Rp'))
    typeInto('Diskon barang ini (Rp)', '500')
    await click(sheetButton('Simpan'))
    expect(textsOf('[data-testid="line-discount"]')).toEqual(['−Rp500'])

    expect((await pay(kasir))?.items).toEqual([{ product_id: 5, qty: 2, discount: 500 }])
  })

  it.each([
    ['a percentage past 100', '%', 'Diskon barang ini (%)', '150', 'Persen diskon antara 1 dan 100'],
    ['a cashier past the shop limit of 10%', 'Rp', 'Diskon barang ini (Rp)', '2.001', 'Diskon kasir paling banyak 10% dari subtotal'],
  ])('refuses %s before it is saved', async (_case, kind, field, typed, refusal) => {
    const kasir = await till({ role: 'cashier', settings: { cashier_max_discount_percent: 10 } })
    await tapTile('Kopi')
    await tapTile('Kopi')
    await openCart(kasir.wrapper)
    await click(anyButton('Diskon Kopi'))
    await click(sheetButton(kind))
    typeInto(field, typed)
    await nextTick()
    expect(alerts()).toEqual([refusal])
    expect(sheetButton('Simpan')?.disabled).toBe(true)
  })

  it("holds a cashier's order discount to the limit as well, and never the owner's", async () => {
    for (const [role, shown] of [['cashier', ['Diskon kasir paling banyak 10% dari subtotal']], ['owner', []]] as const) {
      const kasir = await till({ role, settings: { cashier_max_discount_percent: 10 } })
      await tapTile('Kopi')
      await openCart(kasir.wrapper)
      typeInto('Diskon (Rp)', '1.500')
      await nextTick()
      expect(alerts()).toEqual(shown)
      expect(sheetButton('Pilih Pembayaran')?.disabled).toBe(role === 'cashier')
      document.body.innerHTML = ''
      localStorage.clear()
    }
  })
})

describe('a price typed at the till', () => {
  it('asks the price of a "Harga bebas" product on its first tap, its own price suggested, and sends it', async () => {
    const kasir = await till()
    expect(textsOf('.product-tile p.text-teal-700')).toEqual(['Rp10.000', 'Harga bebas'])
    await tapTile('Beras curah')
    expect(textsOf('[role="dialog"] h2')).toEqual(['Beras curah'])
    expect(topSheet().querySelector('input')?.value).toBe('12.000')
    typeInto('Harga jual', '')
    await click(sheetButton('Tambah ke keranjang'))
    expect(alerts()).toEqual(['Isi harga lebih dari Rp0'])
    typeInto('Harga jual', '13.500')
    await click(sheetButton('Tambah ke keranjang'))
    await tapTile('Beras curah')
    expect(document.querySelector('[role="dialog"]')).toBeNull()

    await openCart(kasir.wrapper)
    expect(textsOf('[data-testid="cart-total"]')).toEqual(['Rp27.000'])
    expect((await pay(kasir))?.items).toEqual([{ product_id: 6, qty: 2, price: 13_500 }])
  })

  it('adds a Barang lain line from the top of the screen or from the cart, without a product', async () => {
    const kasir = await till()
    await click(anyButton('+ Barang lain'))
    await click(sheetButton('Tambah ke keranjang'))
    expect(alerts()).toEqual(['Isi nama barang'])
    typeInto('Nama barang', '  Pulsa 10rb ')
    typeInto('Harga satuan', '11.000')
    await click(sheetButton('Tambah ke keranjang'))

    await openCart(kasir.wrapper)
    await click(sheetButton('+ Barang lain'))
    typeInto('Nama barang', 'Fotokopi')
    typeInto('Harga satuan', '500')
    typeInto('Jumlah', '10')
    await click(sheetButton('Tambah ke keranjang'))
    expect(textsOf('[data-testid="cart-line"] p.font-semibold')).toEqual(['Pulsa 10rb', 'Fotokopi'])
    expect(textsOf('[data-testid="cart-total"]')).toEqual(['Rp16.000'])
    expect((await pay(kasir))?.items).toEqual([
      { name: 'Pulsa 10rb', price: 11_000, qty: 1 },
      { name: 'Fotokopi', price: 500, qty: 10 },
    ])
  })

  it('keeps Harga bebas products and Barang lain from a cashier the shop does not allow them', async () => {
    const kasir = await till({ role: 'cashier', settings: { cashier_open_price: false } })
    expect(kasir.services.settings).toHaveBeenCalled()
    expect([...document.querySelectorAll<HTMLElement>('[data-testid="product-grid"] > *')].filter((cell) => !cell.hidden)).toHaveLength(1)
    expect(anyButton('+ Barang lain')).toBeUndefined()
    await tapTile('Kopi')
    await openCart(kasir.wrapper)
    expect(sheetButton('+ Barang lain')).toBeUndefined()
  })
})

describe('a sale queued while the server gives no answer', () => {
  it('keeps the line discount, the typed price and Barang lain in its body and in the lines it describes', async () => {
    const kasir = await till()
    vi.mocked(kasir.services.checkout).mockRejectedValue(new ApiError({ hasResponse: false }))
    await tapTile('Kopi')
    await tapTile('Beras curah')
    typeInto('Harga jual', '13.000')
    await click(sheetButton('Tambah ke keranjang'))
    await click(anyButton('+ Barang lain'))
    typeInto('Nama barang', 'Pulsa')
    typeInto('Harga satuan', '11.000')
    await click(sheetButton('Tambah ke keranjang'))
    await openCart(kasir.wrapper)
    await click(anyButton('Diskon Kopi'))
    typeInto('Diskon barang ini (Rp)', '1.000')
    await click(sheetButton('Simpan'))
    await pay(kasir)

    const [payload, lines, total] = vi.mocked(kasir.services.enqueuePending).mock.calls[0]!
    expect(payload.items).toEqual([
      { product_id: 5, qty: 1, discount: 1_000 },
      { product_id: 6, qty: 1, price: 13_000 },
      { name: 'Pulsa', price: 11_000, qty: 1 },
    ])
    expect(lines).toEqual([
      { product_id: 5, name: 'Kopi', qty: 1, price: 10_000, discount: 1_000 },
      { product_id: 6, name: 'Beras curah', qty: 1, price: 13_000 },
      { product_id: -1, name: 'Pulsa', qty: 1, price: 11_000 },
    ])
    expect(total).toBe(33_000)
    expect(textsOf('[data-testid="cart-bar"]')).toEqual([])
  })
})

describe('a sale of Rp0', () => {
  it('asks before the payment when the discounts take the whole subtotal', async () => {
    const kasir = await till()
    await tapTile('Kopi')
    await openCart(kasir.wrapper)
    typeInto('Diskon (Rp)', '10.000')
    await click(sheetButton('Pilih Pembayaran'))
    expect(textsOf('[role="dialog"] h2').at(-1)).toBe('Total Rp0 — lanjutkan?')
    await click(sheetButton('Batal'))
    expect(textsOf('[data-testid="amount-due"]')).toEqual([])

    await click(sheetButton('Pilih Pembayaran'))
    await click(sheetButton('Ya, lanjutkan'))
    expect(textsOf('[data-testid="amount-due"]')).toEqual(['Rp0'])
  })
})
