import { describe, expect, it } from 'vitest'
import type { PendingTransaction } from '../offline/pendingRecords'
import type { CheckoutPayload, TransactionDetail } from '../server/records'
import { pendingSaleReceipt } from './pendingReceipt'
import { receiptShareText } from './shareText'

function queued(fields: Partial<PendingTransaction> = {}): PendingTransaction {
  return {
    id: 12,
    payload: { items: [{ product_id: 3, qty: 2 }, { product_id: 5, qty: 1 }], discount: 2_000, payment_method: 'cash', amount_paid: 50_000 },
    lines: [
      { product_id: 3, name: 'Kopi Susu', qty: 2, price: 15_000 },
      { product_id: 5, name: 'Roti Bakar', qty: 1, price: 12_500 },
    ],
    total: 40_500,
    payment_method: 'cash',
    created_at: '2024-12-19T07:30:00.000Z',
    synced: false,
    retry_count: 0,
    store_id: 7,
    idempotency_key: 'key-12',
    user_id: 4,
    user_name: 'Dewi',
    ...fields,
  }
}

describe('pendingSaleReceipt', () => {
  it('shapes a queued cash sale as a receipt: local number, its own time and cashier, lines at the cart prices', () => {
    const record = queued({ payload: { ...queued().payload, note: 'tanpa gula', customer_name: 'Budi', customer_phone: '0812' } })
    expect(pendingSaleReceipt(record)).toEqual({
      id: 12,
      code: '#12',
      created_at: '2024-12-19T07:30:00.000Z',
      cashier_name: 'Dewi',
      status: 'completed',
      order_status: 'finished',
      order_source: 'cashier',
      payment_method: 'cash',
      items: [
        { id: 1, product_name: 'Kopi Susu', qty: 2, price: 15_000, subtotal: 30_000 },
        { id: 2, product_name: 'Roti Bakar', qty: 1, price: 12_500, subtotal: 12_500 },
      ],
      subtotal: 42_500,
      discount: 2_000,
      shipping_fee: 0,
      total: 40_500,
      amount_paid: 50_000,
      change_amount: 9_500,
      note: 'tanpa gula',
      public_token: '',
      customer_name: 'Budi',
      customer_phone: '0812',
      customer_email: null,
      shipping_address: null,
    })
  })

  it.each([
    ['QRIS, paid the total exactly', { payment_method: 'qris', amount_paid: 0 }, 40_500, { amount_paid: 40_500, change_amount: 0 }],
    ['transfer, paid the total exactly', { payment_method: 'transfer', amount_paid: 0 }, 40_500, { amount_paid: 40_500, change_amount: 0 }],
    ['exact cash', { amount_paid: 40_500 }, 40_500, { amount_paid: 40_500, change_amount: 0 }],
    ['a discount above the subtotal, capped', { discount: 99_000, amount_paid: 0 }, 0, { discount: 42_500, total: 0, change_amount: 0 }],
  ] as const)('pays %s', (_case, payloadFields, total, expected) => {
    const payload = { ...queued().payload, ...payloadFields }
    expect(pendingSaleReceipt(queued({ payload, payment_method: payload.payment_method, total }))).toMatchObject(expected)
  })

  it('leaves the cashier empty for a sale queued before cashiers were kept, and has no note or customer when none were given', () => {
    const receipt = pendingSaleReceipt(queued({ user_id: undefined, user_name: undefined }))
    expect(receipt).toMatchObject({ cashier_name: '', note: null, customer_name: null, customer_phone: null })
  })

  it('reads as a receipt in the shared text, subtotal, discount and change included', () => {
    const text = receiptShareText(pendingSaleReceipt(queued()), null, { onlineLink: false })
    expect(text).toContain('#12 • 19 Des 2024, 14.30\nKasir: Dewi\n')
    expect(text).toContain('Subtotal: Rp42.500\nDiskon: -Rp2.000\nTOTAL: Rp40.500\nTunai: Rp50.000\nKembalian: Rp9.500\n')
  })

  it.each<[string, Partial<CheckoutPayload>, Partial<TransactionDetail>, string]>([
    [
      'a split with change from the cash',
      { payments: [{ method: 'qris', amount: 30_000 }, { method: 'cash', amount: 20_000 }] },
      { payment_method: 'qris', amount_paid: 50_000, change_amount: 9_500, amount_due: 0, due_date: null, payment_status: 'paid' },
      'TOTAL: Rp40.500\nQRIS: Rp30.000\nTunai: Rp20.000\nKembalian: Rp9.500\n',
    ],
    [
      'a credit sale partly paid, with its due day',
      { payments: [{ method: 'cash', amount: 10_000 }], on_credit: true, due_date: '2025-01-10' },
      { payment_method: 'cash', amount_paid: 10_000, change_amount: 0, amount_due: 30_500, due_date: '2025-01-10', payment_status: 'partial' },
      'TOTAL: Rp40.500\nTunai: Rp10.000\nKasbon: Rp30.500\nJatuh tempo: 10 Jan 2025\n',
    ],
    [
      'a credit sale with nothing paid',
      { payments: [], on_credit: true },
      { payment_method: 'cash', amount_paid: 0, change_amount: 0, amount_due: 40_500, due_date: null, payment_status: 'unpaid' },
      'TOTAL: Rp40.500\nKasbon: Rp40.500\n\nTerima kasih',
    ],
  ])('settles %s as the server will, and its receipt shows the payments and what is owed', (_case, fields, settled, text) => {
    const record = queued({ payload: { ...queued().payload, payment_method: 'cash', amount_paid: 0, ...fields } })
    const receipt = pendingSaleReceipt(record)
    expect(receipt).toMatchObject({ ...settled, payments: fields.payments })
    expect(receiptShareText(receipt, null, { onlineLink: false })).toContain(text)
  })
})

describe('a queued sale with lines of their own', () => {
  const record = queued({
    payload: {
      items: [{ product_id: 3, qty: 2, discount: 3_000 }, { name: 'Pulsa 10rb', price: 11_000, qty: 1 }],
      discount: 1_000,
      payment_method: 'cash',
      amount_paid: 40_000,
    },
    lines: [
      { product_id: 3, name: 'Kopi Susu', qty: 2, price: 15_000, discount: 3_000 },
      { product_id: -1, name: 'Pulsa 10rb', qty: 1, price: 11_000 },
    ],
    total: 37_000,
  })

  it('keeps each line discount, its subtotal after them, and shares it under its line', () => {
    const receipt = pendingSaleReceipt(record)
    expect(receipt.items?.map(({ product_name, subtotal, discount }) => [product_name, subtotal, discount])).toEqual([
      ['Kopi Susu', 30_000, 3_000],
      ['Pulsa 10rb', 11_000, undefined],
    ])
    expect([receipt.subtotal, receipt.discount, receipt.total]).toEqual([38_000, 1_000, 37_000])
    expect(receiptShareText(receipt, null, { onlineLink: false }).split('\n').slice(6, 14)).toEqual([
      'Kopi Susu',
      '  2 x Rp15.000 = Rp30.000',
      '  Diskon -Rp3.000',
      'Pulsa 10rb',
      '  1 x Rp11.000 = Rp11.000',
      '------------------------------',
      'Subtotal: Rp38.000',
      'Diskon: -Rp1.000',
    ])
  })

  it('carries the taxes the till reckoned onto its receipt, and none for a sale queued without', () => {
    const taxes = [{ kind: 'service' as const, base: 40_500, rate: 5, amount: 2_025 }]
    const taxed = pendingSaleReceipt(queued({ total: 42_525, taxes }))
    expect(taxed.taxes).toEqual(taxes)
    expect(receiptShareText(taxed, null, { onlineLink: false })).toContain('Diskon: -Rp2.000\nBiaya Layanan 5%: Rp2.025\nTOTAL: Rp42.525\n')
    expect(pendingSaleReceipt(queued())).not.toHaveProperty('taxes')
  })
})
