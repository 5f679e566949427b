// The till's taxes as a cashier meets them: the bar, the cart and the payment sheet show the rule's
// total and its lines once the shop's settings switch a tax on, and a queued sale keeps that total.
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import type { StoreSettings } from '../server/records'
import { mountKasir, textsOf } from './testing/kasirHarness'
import { product } from './testing/records'

const kopi = product({ id: 5, name: 'Kopi', price: 20_000, stock: 20 })
const beras = product({ id: 6, name: 'Beras', price: 10_000, stock: 20, tax_exempt: true })

const dialog = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].at(-1)!
const button = (text: string) => [...dialog().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
const rowsOf = (selector: string) =>
  [...document.querySelectorAll(`${selector} div`)].map((row) => [...row.querySelectorAll('dt, dd')].map((cell) => cell.textContent?.trim()).join(' '))

async function click(target: HTMLElement | null | undefined): Promise<void> {
  if (!target) throw new Error('nothing to click')
  target.click()
  await flushPromises()
}

async function cartOf(settings: Partial<StoreSettings>, role: 'owner' | 'cashier' = 'cashier') {
  const kasir = await mountKasir({ products: [kopi, beras], role, settings })
  await flushPromises()
  await click(document.querySelector<HTMLButtonElement>('.product-tile button[aria-label="Kopi"]'))
  await click(document.querySelector<HTMLButtonElement>('.product-tile button[aria-label="Beras"]'))
  await click(document.querySelector<HTMLButtonElement>('[data-testid="cart-bar"]'))
  // The settings' answer and the rule's code each take a turn.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="cart-bar"]')?.textContent).not.toContain('Rp30.000'))
  return kasir
}

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('the till with taxes on', () => {
  it('adds the service charge, PBJT and PPN on the taxable goods, and lists them before the total', async () => {
    await cartOf({ pkp: true, prices_include_tax: false, service_charge_rate: 5, pbjt_rate: 10 })
    // Goods 30,000; service 1,500; PBJT on 31,500 is 3,150; PPN on the kopi's 20,000 is 2,200.
    expect(textsOf('[data-testid="cart-bar"]')).toEqual(['2 itemRp36.850 · Bayar'])
    expect(rowsOf('[role="dialog"] dl')).toEqual([
      'Subtotal (2 item) Rp30.000',
      'Biaya Layanan 5% Rp1.500',
      'PBJT 10% Rp3.150',
      'PPN 11% Rp2.200',
      'Total Rp36.850',
    ])
    await click(button('Pilih Pembayaran'))
    expect(textsOf('[data-testid="amount-due"]')).toEqual(['Rp36.850'])
    expect(rowsOf('[aria-label="Pajak"]')).toEqual(['Biaya Layanan 5% Rp1.500', 'PBJT 10% Rp3.150', 'PPN 11% Rp2.200'])
  })

  it('shows PPN within the prices after the total, the total unchanged, for the owner too', async () => {
    await cartOf({ pkp: true, ppn_rate: 12, service_charge_rate: 10 }, 'owner')
    // 20,000 × 12/112 = 2,142.86 → 2,143.
    expect(rowsOf('[role="dialog"] dl')).toEqual([
      'Subtotal (2 item) Rp30.000',
      'Biaya Layanan 10% Rp3.000',
      'Total Rp33.000',
      'Termasuk PPN 12% Rp2.143',
    ])
  })

  it('queues a sale that gets no answer with the total the till reckoned', async () => {
    const kasir = await cartOf({ service_charge_rate: 5 })
    vi.mocked(kasir.services.checkout).mockRejectedValue(new ApiError({ hasResponse: false }))
    await click(button('Pilih Pembayaran'))
    await click(button('Uang Pas'))
    await click(button('Selesaikan Transaksi'))
    const [payload, , total, , taxes] = vi.mocked(kasir.services.enqueuePending).mock.calls[0] ?? []
    expect(total).toBe(31_500)
    expect(taxes).toEqual([{ kind: 'service', base: 30_000, rate: 5, amount: 1_500 }])
    expect(payload).toMatchObject({ payment_method: 'cash', amount_paid: 31_500 })
  })
})
