import { describe, expect, it } from 'vitest'
import type { CartLine } from './storedCart'
import { buildCheckoutPayload, saleLineSummaries, type CartSnapshot, type PaymentEntry } from './checkoutPayload'
import { cartProduct } from './testing/records'

const lines: CartLine[] = [
  { product: cartProduct({ id: 7, name: 'Kopi', price: 12_000 }), qty: 2 },
  { product: cartProduct({ id: 3, name: 'Teh', price: 6_000 }), qty: 1 },
]
const cart: CartSnapshot = { lines, discount: 0, subtotal: 30_000 }
const cash: PaymentEntry = { method: 'cash', amountReceived: 50_000, note: '', customerName: '', customerPhone: '' }

describe('buildCheckoutPayload', () => {
  it('sends items in cart order and leaves out the empty optional texts', () => {
    const payload = buildCheckoutPayload(cart, { ...cash, note: '   ', customerName: ' \t ' })
    expect(payload).toEqual({
      items: [
        { product_id: 7, qty: 2 },
        { product_id: 3, qty: 1 },
      ],
      discount: 0,
      payment_method: 'cash',
      amount_paid: 50_000,
    })
    expect(Object.keys(payload)).toEqual(['items', 'discount', 'payment_method', 'amount_paid'])
  })

  it('trims note and customer data, keeping the phone as typed', () => {
    const payload = buildCheckoutPayload(cart, {
      ...cash,
      note: '  dibungkus ',
      customerName: ' Sari ',
      customerPhone: ' 0812-3456-789 ',
    })
    expect(payload).toMatchObject({ note: 'dibungkus', customer_name: 'Sari', customer_phone: '0812-3456-789' })
  })

  it.each([
    [10_000, 10_000],
    [30_000, 30_000],
    [50_000, 30_000],
  ])('caps a discount of %i on a 30000 subtotal at %i', (discount, sent) => {
    expect(buildCheckoutPayload({ ...cart, discount }, cash).discount).toBe(sent)
  })

  it.each(['qris', 'transfer'] as const)('sends amount_paid 0 for %s whatever was typed as cash', (method) => {
    expect(buildCheckoutPayload(cart, { ...cash, method }).amount_paid).toBe(0)
  })

  it('sends several payments after the texts, naming the largest and what was paid in all as the one payment', () => {
    const payload = buildCheckoutPayload(cart, {
      ...cash,
      customerName: 'Sari',
      payments: [
        { method: 'cash', amount: 10_000 },
        { method: 'qris', amount: 25_000 },
      ],
    })
    expect(Object.keys(payload)).toEqual(['items', 'discount', 'payment_method', 'amount_paid', 'customer_name', 'payments'])
    expect(payload).toMatchObject({ payment_method: 'qris', amount_paid: 35_000 })
  })

  it.each([
    ['with a due day', { dueDate: '2025-01-31' }, { on_credit: true, due_date: '2025-01-31' }],
    ['without one', { dueDate: '' }, { on_credit: true }],
  ] as const)('sends a sale on credit %s, nothing paid now reading as cash of 0', (_case, credit, sent) => {
    const payload = buildCheckoutPayload(cart, { ...cash, method: 'qris', payments: [], credit })
    expect(payload).toEqual({ items: payload.items, discount: 0, payment_method: 'cash', amount_paid: 0, payments: [], ...sent })
  })
})

describe('saleLineSummaries', () => {
  it('describes each line with the name and price held in it', () => {
    expect(saleLineSummaries(lines)).toEqual([
      { product_id: 7, name: 'Kopi', qty: 2, price: 12_000 },
      { product_id: 3, name: 'Teh', qty: 1, price: 6_000 },
    ])
  })
})
