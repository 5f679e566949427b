import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Store, TransactionDetail } from '../server/records'
import ReceiptView from './ReceiptView.vue'
import { shippingAddress, transaction } from './testing/receiptRecords'
import { saleReturn } from './testing/returnRecords'

type ReceiptStore = Pick<Store, 'name' | 'address' | 'phone'> | null

const shop: ReceiptStore = { name: 'Toko Maju', address: 'Jl. Kenanga 3, Bogor', phone: '0251-777-888' }

function mountReceipt(tx: TransactionDetail, store: ReceiptStore = shop) {
  return mount(ReceiptView, { props: { tx, store } })
}

const clean = (text: string) => text.replace(/\s+/g, ' ').trim()

function amountRows(wrapper: VueWrapper): string[][] {
  return wrapper.findAll('dl > div').map((row) => [clean(row.find('dt').text()), clean(row.find('dd').text())])
}

/** The texts of the innermost elements, in reading order. */
function leafTexts(wrapper: VueWrapper): string[] {
  return wrapper
    .findAll('*')
    .filter((element) => element.element.children.length === 0)
    .map((element) => clean(element.text()))
    .filter(Boolean)
}

function linesOf(wrapper: VueWrapper, selector: string): string[] {
  return wrapper.findAll(`${selector} p`).map((line) => clean(line.text()))
}

describe('ReceiptView', () => {
  it('shows the shop header, the sale line, both badges, the items and every amount row of a full sale', () => {
    const wrapper = mountReceipt(
      transaction({
        order_status: 'processing',
        order_source: 'storefront',
        items: [
          { id: 1, product_name: 'Kopi Susu', qty: 2, price: 15_000, subtotal: 30_000 },
          { id: 2, product_name: 'Roti Bakar', qty: 1, price: 12_500, subtotal: 12_500 },
        ],
        subtotal: 42_500,
        discount: 2_500,
        shipping_fee: 10_000,
        total: 50_000,
        amount_paid: 100_000,
        change_amount: 50_000,
      }),
    )
    expect(leafTexts(wrapper)).toEqual([
      'Toko Maju',
      'Jl. Kenanga 3, Bogor',
      '0251-777-888',
      'TRX-20241219-0007',
      '19 Des 2024, 14.30',
      'Diproses',
      'Kasir: Sari',
      'Sumber: Online',
      'Kopi Susu',
      '2 × Rp15.000',
      'Rp30.000',
      'Roti Bakar',
      '1 × Rp12.500',
      'Rp12.500',
      ...amountRows(wrapper).flat(),
      'Terima kasih 🙏',
    ])
    expect(amountRows(wrapper)).toEqual([
      ['Subtotal', 'Rp42.500'],
      ['Diskon', '−Rp2.500'],
      ['Ongkos kirim', 'Rp10.000'],
      ['Total', 'Rp50.000'],
      ['Tunai', 'Rp100.000'],
      ['Kembalian', 'Rp50.000'],
    ])
  })

  it.each([
    ['voided', true],
    ['completed', false],
  ])('a %s sale shows the cancelled banner: %s', (status, banner) => {
    const wrapper = mountReceipt(transaction({ status }))
    const card = wrapper.get('article')
    expect(card.attributes('data-state')).toBe(status)
    expect(wrapper.text().includes('TRANSAKSI DIBATALKAN')).toBe(banner)
    if (banner) expect(clean(card.element.firstElementChild?.textContent ?? '')).toBe('TRANSAKSI DIBATALKAN')
  })

  it('leaves out the discount, shipping and change rows at 0 but keeps the payment row at Rp0', () => {
    const wrapper = mountReceipt(transaction({ payment_method: 'qris', total: 30_000, amount_paid: 0 }))
    expect(amountRows(wrapper)).toEqual([
      ['Subtotal', 'Rp30.000'],
      ['Total', 'Rp30.000'],
      ['QRIS', 'Rp0'],
    ])
  })

  it('shows each payment of a split credit sale on its own row, then what is owed and the day it is due', () => {
    const wrapper = mountReceipt(
      transaction({
        payments: [
          { method: 'transfer', amount: 10_000 },
          { method: 'cash', amount: 12_000 },
        ],
        payment_method: 'cash',
        amount_paid: 22_000,
        amount_due: 8_000,
        due_date: '2025-01-05',
        payment_status: 'partial',
      }),
    )
    expect(amountRows(wrapper)).toEqual([
      ['Subtotal', 'Rp30.000'],
      ['Total', 'Rp30.000'],
      ['Transfer', 'Rp10.000'],
      ['Tunai', 'Rp12.000'],
      ['Kasbon', 'Rp8.000'],
      ['Jatuh tempo', '5 Jan 2025'],
    ])
  })

  it.each([
    ['no store', null, 'Struk', []],
    ['a store without address and phone', { name: 'Warung Bu Ani', address: '', phone: null }, 'Warung Bu Ani', []],
  ])('with %s shows its own title and no contact lines', (_case, store, title, lines) => {
    const wrapper = mountReceipt(transaction(), store)
    expect(wrapper.find('h2').text()).toBe(title)
    expect(linesOf(wrapper, 'header')).toEqual(lines)
  })

  it('lists the returns after the amounts, and nothing of them for a sale without one', () => {
    const returned = mountReceipt(
      transaction({ refunded_amount: 15_000, returns: [saleReturn({ debt_reduced: 10_000, refund_amount: 5_000, note: 'Basi' })] }),
    )
    const section = returned.get('[aria-label="Retur"]')
    const lineText = (line: { element: Element }) => [...(line.element.children.length ? line.element.children : [line.element])].map((part) => clean(part.textContent ?? '')).join(' ')
    expect(section.findAll('h3, p, div').map(lineText)).toEqual([
      'Retur 20 Des 2024, 09.05',
      'Oleh: Rina',
      'Kopi Susu x1 −Rp15.000',
      'Mengurangi kasbon Rp10.000',
      'Uang kembali (Tunai) Rp5.000',
      'Catatan: Basi',
      'Total retur −Rp15.000',
      'Total setelah retur Rp15.000',
    ])
    expect(mountReceipt(transaction({ refunded_amount: 0, returns: [] })).find('[aria-label="Retur"]').exists()).toBe(false)
  })

  it('shows no item list for a sale without items and the note box only for a note', () => {
    const bare = mountReceipt(transaction({ items: [], note: '' }))
    expect(bare.find('ul').exists()).toBe(false)
    expect(bare.text()).not.toContain('Catatan')
    const noted = mountReceipt(transaction({ note: 'Tanpa gula' }))
    expect(clean(noted.text())).toContain('Catatan: Tanpa gula')
  })

  it('shows the customer box with only the e-mail line when there is no shipping address, and never the name or phone', () => {
    const wrapper = mountReceipt(transaction({ customer_email: 'rina@contoh.id', customer_name: 'Rina', customer_phone: '0899' }))
    expect(linesOf(wrapper, '[data-testid="receipt-customer"]')).toEqual(['Email: rina@contoh.id'])
    expect(wrapper.get('strong').text()).toBe('rina@contoh.id')
    expect(wrapper.text()).not.toContain('Rina')
    expect(wrapper.text()).not.toContain('0899')
    expect(mountReceipt(transaction()).find('[data-testid="receipt-customer"]').exists()).toBe(false)
  })

  it.each([
    [
      'a full address',
      shippingAddress(),
      ['Alamat pengiriman', 'Budi · 0813-1111-2222', 'Jl. Melati No. 5', 'Kebon Kacang', 'Tanah Abang', 'Jakarta Pusat, DKI Jakarta 10240'],
    ],
    [
      'empty looked-up names',
      shippingAddress({ city_name: '', city: 'Bandung', province_name: null, province: 'Jawa Barat', postal_code: '40111' }),
      ['Alamat pengiriman', 'Budi · 0813-1111-2222', 'Jl. Melati No. 5', 'Kebon Kacang', 'Tanah Abang', 'Bandung, Jawa Barat 40111'],
    ],
    [
      'no optional lines',
      shippingAddress({ address_line: null, subdistrict_name: '', district_name: null }),
      ['Alamat pengiriman', 'Budi · 0813-1111-2222', 'Jakarta Pusat, DKI Jakarta 10240'],
    ],
  ])('draws the shipping address with %s', (_case, address, lines) => {
    const wrapper = mountReceipt(transaction({ shipping_address: address }))
    expect(linesOf(wrapper, '[data-testid="receipt-customer"]')).toEqual(lines)
  })

  it("shows a line's own discount under that line only", () => {
    const wrapper = mountReceipt(
      transaction({
        items: [
          { id: 1, product_name: 'Kopi Susu', qty: 2, price: 15_000, subtotal: 30_000, discount: 3_000 },
          { id: 2, product_name: 'Roti Bakar', qty: 1, price: 12_500, subtotal: 12_500, discount: 0 },
        ],
        subtotal: 39_500,
        discount: 0,
        total: 39_500,
        amount_paid: 39_500,
      }),
    )
    const lines = wrapper.get('[aria-label="Barang"]').findAll('li').map((line) => line.findAll('p, span').map((piece) => piece.text()))
    expect(lines).toEqual([
      ['Kopi Susu', '2 × Rp15.000', 'Rp30.000', 'Diskon', '−Rp3.000'],
      ['Roti Bakar', '1 × Rp12.500', 'Rp12.500'],
    ])
  })

  describe('of a taxed sale', () => {
    const taxedShop = { ...shop, npwp: '012345678901000' }

    it('shows the tax number under the phone and the added taxes between the discount and the total', () => {
      const wrapper = mountReceipt(
        transaction({
          subtotal: 30_000,
          discount: 0,
          total: 34_650,
          amount_paid: 34_650,
          taxes: [
            { kind: 'pbjt', base: 30_000, rate: 10, amount: 3_000 },
            { kind: 'ppn', base: 15_000, rate: 11, amount: 1_650 },
          ],
        }),
        taxedShop,
      )
      expect(leafTexts(wrapper).slice(0, 4)).toEqual(['Toko Maju', 'Jl. Kenanga 3, Bogor', '0251-777-888', 'NPWP 01.234.567.8-901.000'])
      expect(amountRows(wrapper)).toEqual([
        ['Subtotal', 'Rp30.000'],
        ['PBJT 10%', 'Rp3.000'],
        ['DPP', 'Rp15.000'],
        ['PPN 11%', 'Rp1.650'],
        ['Total', 'Rp34.650'],
        ['Tunai', 'Rp34.650'],
      ])
      expect(wrapper.find('[aria-label="Harga sudah termasuk PPN"]').exists()).toBe(false)
    })

    it('shows PPN already in the prices after the payments, under its note', () => {
      const wrapper = mountReceipt(transaction({ taxes: [{ kind: 'ppn', base: 27_027, rate: 11, amount: 2_973 }] }), taxedShop)
      expect(leafTexts(wrapper).slice(-12)).toEqual([
        'Subtotal', 'Rp30.000', 'Total', 'Rp30.000', 'Tunai', 'Rp30.000',
        'Harga sudah termasuk PPN', 'DPP', 'Rp27.027', 'PPN 11%', 'Rp2.973',
        'Terima kasih 🙏',
      ])
    })

    it('draws a sale without taxes as before, with no tax number', () => {
      const plain = mountReceipt(transaction(), shop)
      const taxFree = mountReceipt(transaction({ taxes: [] }), taxedShop)
      expect(taxFree.html()).toBe(plain.html())
    })
  })
})
