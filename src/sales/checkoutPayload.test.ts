import { describe, expect, it } from 'vitest'
import type { CartLine } from './storedCart'
import { buildCheckoutPayload, saleLineSummaries, type CartSnapshot, type PaymentEntry } from './checkoutPayload'
import { discountRefusal, type DiscountChange } from './discountLimit'
import { cartProduct } from './testing/records'
import { otherLine } from './tillLines'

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

describe('lines of their own in the checkout body', () => {
  const beras = cartProduct({ id: 9, name: 'Beras curah', price: 0, is_open_price: true })
  const pulsa = otherLine([], 'Pulsa 10rb', 11_000, 1)
  const mixed: CartLine[] = [
    { product: cartProduct({ id: 7, name: 'Kopi', price: 12_000 }), qty: 2, discount: { kind: 'percent', value: 10 } },
    { product: beras, qty: 3, price: 13_500 },
    pulsa,
    { ...otherLine([pulsa], 'Fotokopi', 500, 10), discount: { kind: 'rp', value: 9_000 } },
  ]

  it('sends a line discount in Rupiah, the typed price of Harga bebas only, and Barang lain without a product', () => {
    const payload = buildCheckoutPayload({ lines: mixed, discount: 1_000, subtotal: 21_600 + 40_500 + 11_000 }, { ...cash, amountReceived: 100_000 })
    expect(payload.items).toEqual([
      { product_id: 7, qty: 2, discount: 2_400 },
      { product_id: 9, qty: 3, price: 13_500 },
      { name: 'Pulsa 10rb', price: 11_000, qty: 1 },
      { name: 'Fotokopi', price: 500, qty: 10, discount: 5_000 },
    ])
    expect(payload.discount).toBe(1_000)
  })

  it('describes the queued lines with the prices typed and each line discount', () => {
    expect(saleLineSummaries(mixed)).toEqual([
      { product_id: 7, name: 'Kopi', qty: 2, price: 12_000, discount: 2_400 },
      { product_id: 9, name: 'Beras curah', qty: 3, price: 13_500 },
      { product_id: -1, name: 'Pulsa 10rb', qty: 1, price: 11_000 },
      { product_id: -2, name: 'Fotokopi', qty: 10, price: 500, discount: 5_000 },
    ])
  })
})

describe('a cashier held to the discount limit', () => {
  const two: CartLine[] = [
    { product: cartProduct({ id: 1, price: 10_000 }), qty: 1 },
    { product: cartProduct({ id: 2, price: 5_000 }), qty: 2, discount: { kind: 'rp', value: 1_000 } },
  ]
  it.each<[string, number | null, number, DiscountChange, string | null]>([
    ['the owner, whatever the discounts', null, 20_000, {}, null],
    ['exactly at 10% of Rp20.000', 10, 1_000, {}, null],
    ['Rp1 past it', 10, 1_001, {}, 'Diskon kasir paling banyak 10% dari subtotal'],
    ['a change of the order discount looked at first', 10, 0, { orderDiscount: 1_500 }, 'Diskon kasir paling banyak 10% dari subtotal'],
    ['a line discount taken off', 10, 2_000, { lineId: 2, lineDiscount: null }, null],
    ['a typed price that raises the subtotal', 10, 2_000, { lineId: 1, linePrice: 20_000 }, null],
    ['a limit of 0', 0, 0, {}, 'Diskon kasir paling banyak 0% dari subtotal'],
  ])('%s', (_case, maxPercent, orderDiscount, change, refusal) => {
    expect(discountRefusal({ lines: two, discount: orderDiscount }, maxPercent, change)).toBe(refusal)
  })
})
