import { describe, expect, it } from 'vitest'
import { receiptPaymentLines, type PaidSale } from './receiptPayments'

const cashSale: PaidSale = { payment_method: 'cash', amount_paid: 50_000, change_amount: 10_000 }

describe('receiptPaymentLines', () => {
  it.each<[string, PaidSale, ReturnType<typeof receiptPaymentLines>]>([
    ['a record without the payment fields', cashSale, [
      { label: 'Tunai', amount: 50_000 },
      { label: 'Kembalian', amount: 10_000 },
    ]],
    // The one-payment reading stays on the sale's own fields, even where a recorded list says less.
    ['one recorded payment, nothing owed', { ...cashSale, payments: [{ method: 'cash', amount: 40_000 }], amount_due: 0, due_date: null }, [
      { label: 'Tunai', amount: 50_000 },
      { label: 'Kembalian', amount: 10_000 },
    ]],
    ['a sale of nothing with no payments listed', { payment_method: 'cash', amount_paid: 0, change_amount: 0, payments: [], amount_due: 0 }, [
      { label: 'Tunai', amount: 0 },
    ]],
    ['a split with change', { payment_method: 'cash', amount_paid: 45_000, change_amount: 5_000, payments: [{ method: 'qris', amount: 15_000 }, { method: 'cash', amount: 30_000 }] }, [
      { label: 'QRIS', amount: 15_000 },
      { label: 'Tunai', amount: 30_000 },
      { label: 'Kembalian', amount: 5_000 },
    ]],
    ['credit partly paid, due on a day', { payment_method: 'transfer', amount_paid: 10_000, change_amount: 0, payments: [{ method: 'transfer', amount: 10_000 }], amount_due: 30_000, due_date: '2025-02-03' }, [
      { label: 'Transfer', amount: 10_000 },
      { label: 'Kasbon', amount: 30_000 },
      { label: 'Jatuh tempo', text: '3 Feb 2025' },
    ]],
    ['credit with nothing paid and no due day', { payment_method: 'cash', amount_paid: 0, change_amount: 0, payments: [], amount_due: 40_000, due_date: null }, [
      { label: 'Kasbon', amount: 40_000 },
    ]],
    ['credit of a record kept without its list', { payment_method: 'qris', amount_paid: 5_000, change_amount: 0, amount_due: 35_000 }, [
      { label: 'QRIS', amount: 5_000 },
      { label: 'Kasbon', amount: 35_000 },
    ]],
  ])('lists %s', (_case, sale, lines) => {
    expect(receiptPaymentLines(sale)).toEqual(lines)
  })
})
