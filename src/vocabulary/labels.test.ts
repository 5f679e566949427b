import { describe, expect, it } from 'vitest'
import {
  ORDER_STATUSES,
  orderSourceBadge,
  orderSourceLabel,
  orderStatusBadge,
  orderStatusLabel,
  paymentMethodLabel,
} from './labels'

describe('label lookups', () => {
  it('keeps the order of the status buttons', () => {
    expect(ORDER_STATUSES.map((status) => status.value)).toEqual(['incoming', 'received', 'processing', 'finished'])
  })

  it.each([
    [orderStatusLabel, 'incoming', 'Pesanan Masuk'],
    [orderStatusLabel, 'finished', 'Selesai'],
    [orderStatusLabel, 'shipped', 'shipped'],
    [orderStatusLabel, undefined, ''],
    [orderSourceLabel, 'storefront', 'Online'],
    [orderSourceLabel, 'marketplace', 'marketplace'],
    [orderSourceLabel, null, ''],
    [paymentMethodLabel, 'cash', 'Tunai'],
    [paymentMethodLabel, 'qris', 'QRIS'],
    [paymentMethodLabel, 'debit', ''],
    [paymentMethodLabel, 'toString', ''],
  ])('%o(%s) → %s', (lookup, value, label) => {
    expect(lookup(value)).toBe(label)
  })

  it('gives the slate fallback badge for unknown values, same as the cashier source', () => {
    expect(orderSourceBadge('marketplace')).toBe(orderSourceBadge('cashier'))
    expect(orderStatusBadge('shipped')).toBe(orderSourceBadge('cashier'))
    expect(orderStatusBadge('incoming')).not.toBe(orderSourceBadge('cashier'))
  })
})
