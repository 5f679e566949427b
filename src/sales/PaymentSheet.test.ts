import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useCartStore } from './cart'
import { LOOKUP_DELAY_MS } from './customerLookup'
import { mountKasir, textsOf } from './testing/kasirHarness'
import { product } from './testing/records'

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent?.trim() === text)!
const payButton = () => button('Selesaikan Transaksi')

function typeInto(placeholder: string, value: string): void {
  const field = document.querySelector<HTMLInputElement>(`[role="dialog"] input[placeholder="${placeholder}"]`)!
  field.value = value
  field.dispatchEvent(new Event('input'))
}

/** The cashier screen with one product of `price` in the cart and the payment sheet open. */
async function openPayment(price: number, discount = 0) {
  const kopi = product({ name: 'Kopi', price })
  const kasir = await mountKasir({ products: [kopi] })
  const cart = useCartStore()
  cart.add(kopi)
  cart.setDiscount(discount)
  await nextTick()
  await kasir.wrapper.find('[data-testid="cart-bar"]').trigger('click')
  button('Pilih Pembayaran').click()
  await nextTick()
  return kasir
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('PaymentSheet', () => {
  it('suggests cash amounts and shows the change or the shortfall; pay waits for enough cash', async () => {
    await openPayment(37_500)
    expect(textsOf('[data-testid="amount-due"]')).toEqual(['Rp37.500'])
    expect(textsOf('[role="dialog"] .grid-cols-2 button')).toEqual(['Uang Pas', 'Rp40.000', 'Rp50.000', 'Rp100.000'])
    expect(document.querySelector('[data-testid="change-box"]')).toBeNull()
    expect(payButton().disabled).toBe(true)

    typeInto('0', '30000')
    await nextTick()
    expect(textsOf('[data-testid="change-box"]')).toEqual(['Kurang Rp7.500'])
    expect(document.querySelector('[data-testid="change-box"]')?.className).toContain('bg-red-50')
    expect(payButton().disabled).toBe(true)

    button('Rp40.000').click()
    await nextTick()
    expect(textsOf('[data-testid="change-box"]')).toEqual(['Kembalian Rp2.500'])
    expect(document.querySelector('[data-testid="change-box"]')?.className).toContain('bg-emerald-50')
    expect(payButton().disabled).toBe(false)
  })

  it('with nothing due, pays at once without "Uang Pas"', async () => {
    await openPayment(3_000, 5_000)
    expect(textsOf('[role="dialog"] .grid-cols-2 button')).toEqual(['Rp20.000', 'Rp50.000', 'Rp100.000'])
    expect(payButton().disabled).toBe(false)
  })

  it.each([
    ['QRIS', 'QRIS'],
    ['Transfer', 'transfer'],
  ])('with %s explains the payment and needs no cash', async (label, channel) => {
    await openPayment(37_500)
    button(label).click()
    await nextTick()
    expect(textsOf('[role="dialog"] p.bg-slate-50')).toEqual([
      `Terima pembayaran sebesar Rp37.500 via ${channel}, lalu tekan tombol di bawah untuk mencatat transaksi.`,
    ])
    expect(payButton().disabled).toBe(false)
  })

  it('recognises a returning customer and starts afresh at the next opening', async () => {
    vi.useFakeTimers()
    const { services, wrapper } = await openPayment(10_000)
    vi.mocked(services.lookupCustomer).mockResolvedValue({ found: true, customer: { name: 'Sari', visit_count: 3 } })
    button('Data Pelanggan (opsional)').click()
    await nextTick()
    typeInto('Nomor WhatsApp (contoh: 08123456789)', '0812-3456-789')
    await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS)
    expect(services.lookupCustomer).toHaveBeenCalledWith('08123456789')
    expect(textsOf('[role="dialog"] p.text-emerald-700')).toEqual(['Pelanggan dikenal — Sari · Kunjungan ke-4'])
    button('QRIS').click()
    await nextTick()

    document.querySelector<HTMLElement>('[aria-label="Tutup"]')?.click()
    await vi.advanceTimersByTimeAsync(300)
    await wrapper.find('[data-testid="cart-bar"]').trigger('click')
    button('Pilih Pembayaran').click()
    await nextTick()
    expect(button('Tunai').getAttribute('aria-pressed')).toBe('true')
    expect(document.querySelector('input[placeholder="Nomor WhatsApp (contoh: 08123456789)"]')).toBeNull()
  })

  it('after a recorded sale opens the new transaction with the success flag', async () => {
    const { services, router } = await openPayment(10_000)
    vi.mocked(services.checkout).mockResolvedValue({ id: 31 })
    button('Uang Pas').click()
    await nextTick()
    payButton().click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/transaksi/31?sukses=1')
    expect(useCartStore().count).toBe(0)
  })
})
