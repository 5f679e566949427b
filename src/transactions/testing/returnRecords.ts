// A sale with goods taken back, for the tests of the return sheet and of the receipts that list returns.
import type { SaleReturn, TransactionDetail } from '../../server/records'
import { transaction } from './receiptRecords'

export function saleReturn(fields: Partial<SaleReturn> = {}): SaleReturn {
  return {
    id: 1,
    created_at: '2024-12-20T02:05:00Z',
    user_name: 'Rina',
    amount: 15_000,
    debt_reduced: 0,
    refund_amount: 15_000,
    refund_method: 'cash',
    note: null,
    items: [{ item_id: 1, product_name: 'Kopi Susu', qty: 1, amount: 15_000 }],
    ...fields,
  }
}

/** Two lines, 5 × Rp3.000 and 1 × Rp12.500, Rp2.500 off the whole sale: Rp25.000. */
export function twoLineSale(fields: Partial<TransactionDetail> = {}): TransactionDetail {
  return transaction({
    items: [
      { id: 1, product_id: 11, product_name: 'Teh Botol', qty: 5, price: 3_000, subtotal: 15_000, discount: 0, returned_qty: 0 },
      { id: 2, product_id: 12, product_name: 'Roti Bakar', qty: 1, price: 12_500, subtotal: 12_500, discount: 0, returned_qty: 0 },
    ],
    subtotal: 27_500,
    discount: 2_500,
    total: 25_000,
    amount_paid: 25_000,
    refunded_amount: 0,
    returns: [],
    ...fields,
  })
}
