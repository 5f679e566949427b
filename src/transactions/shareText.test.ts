import { describe, expect, it } from 'vitest'
import { receiptShareText } from './shareText'
import { transaction } from './testing/receiptRecords'
import { saleReturn } from './testing/returnRecords'

const shop = { name: 'Warung Berkah', address: 'Jl. Kenanga 3, Bandung' }

describe('receiptShareText', () => {
  it('writes the whole receipt, line by line, with discount and change', () => {
    const tx = transaction({
      code: 'TRX-0007',
      created_at: '2024-12-19T07:30:00Z',
      order_source: 'storefront',
      payment_method: 'qris',
      items: [
        { id: 1, product_name: 'Kopi Susu', qty: 2, price: 15_000, subtotal: 30_000 },
        { id: 2, product_name: 'Roti Bakar', qty: 1, price: 12_500, subtotal: 12_500 },
      ],
      subtotal: 42_500,
      discount: 2_500,
      shipping_fee: 10_000,
      total: 50_000,
      amount_paid: 60_000,
      change_amount: 10_000,
      note: 'tanpa gula',
      public_token: 'tok-7',
    })

    expect(receiptShareText(tx, shop).split('\n')).toEqual([
      'Warung Berkah',
      'Jl. Kenanga 3, Bandung',
      '',
      'TRX-0007 • 19 Des 2024, 14.30',
      'Kasir: Sari',
      'Sumber: Online',
      '------------------------------',
      'Kopi Susu',
      '  2 x Rp15.000 = Rp30.000',
      'Roti Bakar',
      '  1 x Rp12.500 = Rp12.500',
      '------------------------------',
      'Subtotal: Rp42.500',
      'Diskon: -Rp2.500',
      'TOTAL: Rp50.000',
      'QRIS: Rp60.000',
      'Kembalian: Rp10.000',
      '',
      `Lihat struk online: ${window.location.origin}/struk/tok-7`,
      '',
      'Terima kasih 🙏',
    ])
  })

  it('writes each payment of a credit sale on its own line, then what is owed and the day it is due', () => {
    const tx = transaction({
      payment_method: 'qris',
      amount_paid: 20_000,
      payments: [
        { method: 'cash', amount: 5_000 },
        { method: 'qris', amount: 15_000 },
      ],
      amount_due: 10_000,
      due_date: '2025-01-31',
      payment_status: 'partial',
    })
    expect(receiptShareText(tx, shop)).toContain('TOTAL: Rp30.000\nTunai: Rp5.000\nQRIS: Rp15.000\nKasbon: Rp10.000\nJatuh tempo: 31 Jan 2025\n\nLihat struk online')
  })

  it('lists each return after the payments, with who took it back, what lowered the debt, the refund and the total left', () => {
    const tx = transaction({
      refunded_amount: 15_000,
      returns: [saleReturn({ debt_reduced: 10_000, refund_amount: 5_000, refund_method: 'transfer', note: 'Basi' })],
    })
    expect(receiptShareText(tx, shop)).toContain(
      [
        'Tunai: Rp30.000',
        '------------------------------',
        'Retur 20 Des 2024, 09.05',
        'Oleh: Rina',
        'Kopi Susu x1: -Rp15.000',
        'Mengurangi kasbon: Rp10.000',
        'Uang kembali (Transfer): Rp5.000',
        'Catatan: Basi',
        'Total retur: -Rp15.000',
        'Total setelah retur: Rp15.000',
        '',
        'Lihat struk online',
      ].join('\n'),
    )
  })

  it.each([
    ['no shop', null, ['Struk', '']],
    ['a shop without a name or address', { name: '', address: null }, ['Struk', '']],
    ['a shop with an empty address', { name: 'Toko A', address: '' }, ['Toko A', '']],
  ])('heads the text for %s', (_case, store, head) => {
    expect(receiptShareText(transaction(), store).split('\n').slice(0, 2)).toEqual(head)
  })

  it('leaves out the discount and change lines at zero, and voided state, phone and shipping never appear', () => {
    const shopWithPhone = { ...shop, phone: '0812-3456-7890' }
    const text = receiptShareText(transaction({ status: 'voided', discount: 0, change_amount: 0, shipping_fee: 5_000 }), shopWithPhone)
    expect(text).not.toMatch(/Diskon|Kembalian|DIBATALKAN|Ongkos|0812/)
    expect(text).toContain('TOTAL: Rp30.000\nTunai: Rp30.000\n\nLihat struk online:')
  })

  it('puts a given line under the code and, without the online link, goes from the payment lines to the thanks', () => {
    const full = receiptShareText(transaction({ code: '#12' }), shop).split('\n')
    const marked = receiptShareText(transaction({ code: '#12' }), shop, { lineAfterCode: 'Belum tersinkron', onlineLink: false }).split('\n')
    expect(marked.slice(3, 6)).toEqual(['#12 • 19 Des 2024, 14.30', 'Belum tersinkron', 'Kasir: Sari'])
    // Otherwise the same text: no receipt link and the empty line before it gone.
    expect(marked).toEqual([...full.slice(0, 4), 'Belum tersinkron', ...full.slice(4, -4), '', 'Terima kasih 🙏'])
  })

  it('writes the tax number under the address, added taxes before the total and PPN in the prices after the payments', () => {
    const taxedShop = { ...shop, npwp: '1234567890123456' }
    const added = transaction({ total: 31_500, amount_paid: 31_500, taxes: [{ kind: 'service', base: 30_000, rate: 5, amount: 1_500 }] })
    const included = transaction({ taxes: [{ kind: 'ppn', base: 27_027, rate: 11, amount: 2_973 }] })
    const head = ['', 'TRX-20241219-0007 • 19 Des 2024, 14.30', 'Kasir: Sari', 'Sumber: Kasir', '-'.repeat(30), 'Kopi Susu', '  2 x Rp15.000 = Rp30.000', '-'.repeat(30)]
    const tail = ['', `Lihat struk online: ${window.location.origin}/struk/tok-41`, '', 'Terima kasih 🙏']
    expect(receiptShareText(added, taxedShop).split('\n')).toEqual([
      'Warung Berkah',
      'Jl. Kenanga 3, Bandung',
      ...head,
      'Subtotal: Rp30.000',
      'Biaya Layanan 5%: Rp1.500',
      'TOTAL: Rp31.500',
      'Tunai: Rp31.500',
      ...tail,
    ])
    expect(receiptShareText(included, taxedShop).split('\n')).toEqual([
      'Warung Berkah',
      'Jl. Kenanga 3, Bandung',
      'NPWP 1234.5678.9012.3456',
      ...head,
      'Subtotal: Rp30.000',
      'TOTAL: Rp30.000',
      'Tunai: Rp30.000',
      'Harga sudah termasuk PPN',
      'DPP: Rp27.027',
      'PPN 11%: Rp2.973',
      ...tail,
    ])
    expect(receiptShareText(transaction({ taxes: [] }), taxedShop)).toBe(receiptShareText(transaction(), shop))
  })
})
