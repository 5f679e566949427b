import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiError } from '../server/http'
import { TENDER_REFUSALS } from '../vocabulary/moneyRules'
import { useToastStore } from '../vocabulary/toast'
import { useCartStore } from './cart'
import { LOOKUP_DELAY_MS } from './customerLookup'
import { CREDIT_REFUSALS } from '../vocabulary/moneyRules'
import { mountKasir, textsOf, type KasirSetup } from './testing/kasirHarness'
import { product } from './testing/records'

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent?.trim() === text)!
const payButton = () => button('Selesaikan Transaksi')

function typeInto(placeholder: string, value: string): void {
  const field = document.querySelector<HTMLInputElement>(`[role="dialog"] input[placeholder="${placeholder}"]`)!
  field.value = value
  field.dispatchEvent(new Event('input'))
}

/** The field inside the sheet's label that reads `text`. */
function labelled<T extends Element = HTMLInputElement>(text: string, selector = 'input'): T {
  const label = [...document.querySelectorAll('[role="dialog"] label')].find((element) => element.textContent?.includes(text))
  const field = label?.querySelector<T & Element>(selector)
  if (!field) throw new Error(`no field labelled ${text}`)
  return field as T
}

function enter(field: HTMLInputElement | HTMLSelectElement, value: string): void {
  field.value = value
  field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input'))
}

const statuses = () => textsOf('[role="dialog"] [role="status"]')
const refusal = () => textsOf('[role="dialog"] [role="alert"]')
const kasbonSwitch = () => labelled('Kasbon')

/** The cashier screen with one product of `price` in the cart and the payment sheet open. */
async function openPayment(price: number, discount = 0, setup: KasirSetup = {}) {
  const kopi = product({ id: 5, name: 'Kopi', price })
  const kasir = await mountKasir({ products: [kopi], ...setup })
  const cart = useCartStore()
  cart.add(kopi)
  cart.setDiscount(discount)
  await nextTick()
  await kasir.wrapper.find('[data-testid="cart-bar"]').trigger('click')
  button('Pilih Pembayaran').click()
  await nextTick()
  // A discount that takes the whole price is confirmed before the payment opens.
  if (discount >= price) {
    button('Ya, lanjutkan').click()
    await nextTick()
  }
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
    expect(services.checkout).toHaveBeenCalledWith({ items: [{ product_id: 5, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 10_000 }, 'key-1')
    expect(router.currentRoute.value.fullPath).toBe('/transaksi/31?sukses=1')
    expect(useCartStore().count).toBe(0)
  })

  describe('split into several payments', () => {
    it('starts from the amount entered, shows what remains live, and sends every payment', async () => {
      const { services } = await openPayment(50_000)
      enter(labelled('Uang Diterima'), '20000')
      button('Bagi pembayaran').click()
      await nextTick()
      expect(button('Bagi pembayaran').getAttribute('aria-pressed')).toBe('true')
      expect(labelled<HTMLSelectElement>('Jumlah pembayaran 1', 'input').value).toBe('20.000')
      expect(document.querySelector<HTMLSelectElement>('select[aria-label="Metode pembayaran 1"]')?.value).toBe('cash')
      expect(statuses()).toEqual(['Sisa pembayaran Rp30.000'])
      expect(refusal()).toEqual([TENDER_REFUSALS.short])
      expect(payButton().disabled).toBe(true)

      // A new line takes a method not used yet and what is still to pay.
      button('+ Tambah pembayaran').click()
      await nextTick()
      expect(document.querySelector<HTMLSelectElement>('select[aria-label="Metode pembayaran 2"]')?.value).toBe('qris')
      expect(labelled('Jumlah pembayaran 2').value).toBe('30.000')
      expect(statuses()).toEqual(['Sisa pembayaran Rp0'])
      expect(refusal()).toEqual([])

      enter(labelled('Jumlah pembayaran 1'), '25000')
      await nextTick()
      expect(statuses()).toEqual(['Kembalian Rp5.000'])
      enter(document.querySelector<HTMLSelectElement>('select[aria-label="Metode pembayaran 1"]')!, 'transfer')
      await nextTick()
      expect(refusal()).toEqual([TENDER_REFUSALS.nonCashOverTotal])
      expect(payButton().disabled).toBe(true)
      enter(document.querySelector<HTMLSelectElement>('select[aria-label="Metode pembayaran 1"]')!, 'cash')
      await nextTick()

      payButton().click()
      await flushPromises()
      expect(vi.mocked(services.checkout).mock.calls[0]?.[0]).toEqual({
        items: [{ product_id: 5, qty: 1 }],
        discount: 0,
        payment_method: 'qris',
        amount_paid: 55_000,
        payments: [
          { method: 'cash', amount: 25_000 },
          { method: 'qris', amount: 30_000 },
        ],
      })
    })

    it('starts from the whole total when nothing was typed, so the first line is never Rp0', async () => {
      await openPayment(50_000)
      button('Bagi pembayaran').click()
      await nextTick()
      expect(labelled('Jumlah pembayaran 1').value).toBe('50.000')
      expect(refusal()).toEqual([])
    })

    it('adds lines up to four, removes any, and goes back to the one amount with the first line’s method and amount', async () => {
      await openPayment(50_000)
      button('QRIS').click()
      await nextTick()
      button('Bagi pembayaran').click()
      await nextTick()
      expect(labelled('Jumlah pembayaran 1').value).toBe('50.000')
      for (let added = 0; added < 3; added += 1) {
        button('+ Tambah pembayaran').click()
        await nextTick()
      }
      expect(document.querySelectorAll('[role="dialog"] select')).toHaveLength(4)
      expect(button('+ Tambah pembayaran')).toBeUndefined()
      // Lines added with nothing left to pay stay at 0 until the cashier fills them.
      expect(refusal()).toEqual([TENDER_REFUSALS.notPositive])

      for (const line of [4, 3, 2, 1]) {
        document.querySelector<HTMLButtonElement>(`[aria-label="Hapus pembayaran ${line}"]`)?.click()
        await nextTick()
      }
      expect(document.querySelectorAll('[role="dialog"] select')).toHaveLength(0)
      expect(refusal()).toEqual([TENDER_REFUSALS.empty])

      button('+ Tambah pembayaran').click()
      await nextTick()
      enter(document.querySelector<HTMLSelectElement>('select[aria-label="Metode pembayaran 1"]')!, 'cash')
      enter(labelled('Jumlah pembayaran 1'), '60000')
      await nextTick()
      button('Bagi pembayaran').click()
      await nextTick()
      expect(button('Tunai').getAttribute('aria-pressed')).toBe('true')
      expect(labelled('Uang Diterima').value).toBe('60.000')
      expect(textsOf('[data-testid="change-box"]')).toEqual(['Kembalian Rp10.000'])
    })
  })

  describe('on credit', () => {
    it('asks who owes it, shows what stays owed and records it as "Catat Kasbon" with the payment and the due day', async () => {
      vi.useFakeTimers({ now: new Date('2025-01-10T03:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] })
      const { services } = await openPayment(50_000)
      vi.mocked(services.lookupCustomer).mockResolvedValue({ found: true, customer: { name: 'Budi', visit_count: 2 } })
      kasbonSwitch().click()
      await nextTick()
      expect(kasbonSwitch().checked).toBe(true)
      expect(kasbonSwitch().getAttribute('role')).toBe('switch')
      expect(statuses()).toEqual(['Sisa tagihan Rp50.000'])
      expect(button('Catat Kasbon')?.disabled).toBe(true)
      expect(refusal()).toEqual([CREDIT_REFUSALS.phone])

      // The customer's fields are open at once; the returning customer's name fills itself in.
      typeInto('Nomor WhatsApp (contoh: 08123456789)', '0812-3456-789')
      await vi.advanceTimersByTimeAsync(LOOKUP_DELAY_MS)
      expect(document.querySelector<HTMLInputElement>('input[placeholder="Nama pelanggan"]')?.value).toBe('Budi')
      expect(refusal()).toEqual([])

      button('QRIS').click()
      enter(labelled('Dibayar sekarang'), '20000')
      await nextTick()
      expect(statuses()).toEqual(['Sisa tagihan Rp30.000'])
      expect(labelled('Jatuh tempo').min).toBe('2025-01-10')
      enter(labelled('Jatuh tempo'), '2025-01-09')
      await nextTick()
      expect(refusal()).toEqual([CREDIT_REFUSALS.pastDue])
      enter(labelled('Jatuh tempo'), '2025-01-31')
      await nextTick()

      button('Catat Kasbon')?.click()
      await vi.advanceTimersByTimeAsync(0)
      expect(vi.mocked(services.checkout).mock.calls[0]?.[0]).toEqual({
        items: [{ product_id: 5, qty: 1 }],
        discount: 0,
        payment_method: 'qris',
        amount_paid: 20_000,
        customer_name: 'Budi',
        customer_phone: '0812-3456-789',
        payments: [{ method: 'qris', amount: 20_000 }],
        on_credit: true,
        due_date: '2025-01-31',
      })
    })

    it('refuses more than the total, and records a sale paid in full as a plain one', async () => {
      const { services } = await openPayment(50_000)
      kasbonSwitch().click()
      await nextTick()
      enter(labelled('Dibayar sekarang'), '60000')
      await nextTick()
      expect(refusal()).toEqual([TENDER_REFUSALS.creditOverTotal])
      expect(payButton().disabled).toBe(true)
      enter(labelled('Dibayar sekarang'), '50000')
      await nextTick()
      expect(statuses()).toEqual(['Sisa tagihan Rp0'])

      payButton().click()
      await flushPromises()
      expect(vi.mocked(services.checkout).mock.calls[0]?.[0]).toEqual({ items: [{ product_id: 5, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 50_000 })
    })

    it('queues a credit sale split in two that gets no answer, with its payments and what is owed', async () => {
      const { services } = await openPayment(50_000)
      vi.mocked(services.checkout).mockRejectedValue(new ApiError({ hasResponse: false }))
      vi.mocked(services.enqueuePending).mockResolvedValue(9)
      kasbonSwitch().click()
      await nextTick()
      typeInto('Nama pelanggan', 'Budi')
      typeInto('Nomor WhatsApp (contoh: 08123456789)', '081234567890')
      button('Bagi pembayaran').click()
      await nextTick()
      enter(labelled('Jumlah pembayaran 1'), '10000')
      await nextTick()
      button('+ Tambah pembayaran').click()
      await nextTick()
      enter(labelled('Jumlah pembayaran 2'), '15000')
      await nextTick()
      expect(statuses()).toEqual(['Sisa tagihan Rp25.000'])

      button('Catat Kasbon')?.click()
      await flushPromises()
      const [payload, , total] = vi.mocked(services.enqueuePending).mock.calls[0] ?? []
      expect(payload).toMatchObject({
        payment_method: 'qris',
        amount_paid: 25_000,
        payments: [
          { method: 'cash', amount: 10_000 },
          { method: 'qris', amount: 15_000 },
        ],
        on_credit: true,
      })
      expect(payload).not.toHaveProperty('due_date')
      expect(total).toBe(50_000)
      expect(useToastStore().toasts.map((toast) => toast.message)).toEqual(['Transaksi #9 disimpan offline — akan dikirim saat server tersambung'])
      expect(useCartStore().count).toBe(0)
    })
  })
})

describe('PaymentSheet with the shop’s QRIS image', () => {
  const ADDRESS = '/api/media/' + 'a'.repeat(64)
  const qrisImage = () => document.querySelector<HTMLImageElement>('[role="dialog"] img[alt="Kode QRIS toko"]')

  it('keeps the image before the sheet is used and shows it large with the amount to ask for, adding nothing to the sale', async () => {
    const keptQrisImage = vi.fn(async () => 'data:image/png;base64,iVBORw0KGgo=')
    const { services } = await openPayment(37_500, 0, { qrisImage: ADDRESS, services: { keptQrisImage } })
    await flushPromises()
    expect(keptQrisImage).toHaveBeenCalledWith(ADDRESS)
    expect(qrisImage()).toBeNull()

    button('QRIS').click()
    await nextTick()
    expect(qrisImage()?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(textsOf('[role="dialog"] p')).toContain('Minta pelanggan membayar Rp37.500')
    expect(document.querySelector('[data-testid="amount-due"]')?.textContent).toBe('Rp37.500')

    payButton().click()
    await flushPromises()
    // The plain QRIS sale's body: no fee line, nothing added to what the customer pays.
    expect(services.checkout).toHaveBeenCalledWith(
      { items: [{ product_id: 5, qty: 1 }], discount: 0, payment_method: 'qris', amount_paid: 0 },
      'key-1',
    )
  })

  it.each([
    ['the device has no copy and the server does not answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server no longer has it', async () => null],
  ])('when %s, says so and still takes the payment', async (_case, keep) => {
    const keptQrisImage = vi.fn<(address: string) => Promise<string | null>>(keep)
    const { services } = await openPayment(20_000, 0, { qrisImage: ADDRESS, services: { keptQrisImage } })
    button('QRIS').click()
    await flushPromises()
    expect(qrisImage()).toBeNull()
    expect(statuses()).toContain(
      'Gambar QRIS belum tersimpan di perangkat ini. Buka halaman pembayaran sekali saat tersambung ke server agar gambarnya tersimpan.',
    )
    expect(payButton().disabled).toBe(false)
    expect(services.reportError).not.toHaveBeenCalled()
  })

  it.each([
    ['one of several payments', false],
    ['the part paid now of a credit sale', true],
  ])('shows the image for the QRIS amount when it is %s', async (_case, onCredit) => {
    const keptQrisImage = vi.fn(async () => 'data:image/png;base64,iVBORw0KGgo=')
    await openPayment(37_500, 0, { qrisImage: ADDRESS, services: { keptQrisImage } })
    if (onCredit) {
      kasbonSwitch().click()
      await nextTick()
      button('QRIS').click()
      await nextTick()
      enter(labelled('Dibayar sekarang'), '20000')
    } else {
      button('Bagi pembayaran').click()
      await nextTick()
      enter(labelled('Jumlah pembayaran 1'), '20000')
      await nextTick()
      button('+ Tambah pembayaran').click()
    }
    await flushPromises()
    const asked = onCredit ? 'Rp20.000' : 'Rp17.500'
    expect(textsOf('[role="dialog"] p')).toContain(`Minta pelanggan membayar ${asked}`)
    expect(qrisImage()?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
  })

  it('asks again at an opening while the device has no copy', async () => {
    const keptQrisImage = vi.fn<(address: string) => Promise<string | null>>(async () => null)
    keptQrisImage.mockResolvedValueOnce(null).mockResolvedValueOnce('data:image/png;base64,iVBORw0KGgo=')
    await openPayment(20_000, 0, { qrisImage: ADDRESS, services: { keptQrisImage } })
    button('QRIS').click()
    await flushPromises()
    expect(keptQrisImage).toHaveBeenCalledTimes(2)
    expect(qrisImage()).not.toBeNull()
  })

  it('without an image asks for nothing and explains the payment as before', async () => {
    const keptQrisImage = vi.fn(async () => null)
    await openPayment(37_500, 0, { services: { keptQrisImage } })
    button('QRIS').click()
    await flushPromises()
    expect(keptQrisImage).not.toHaveBeenCalled()
    expect(qrisImage()).toBeNull()
    expect(textsOf('[role="dialog"] p.bg-slate-50')).toEqual([
      'Terima pembayaran sebesar Rp37.500 via QRIS, lalu tekan tombol di bawah untuk mencatat transaksi.',
    ])
  })
})
