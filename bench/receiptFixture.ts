import type { Store, Transaction, TransactionItem } from '../src/server/records.ts'

// A cash sale as a small shop rings it up: names of ordinary length, a discount, change and a note.
const NAMES = ['Kopi Susu Gula Aren', 'Teh Manis Dingin', 'Roti Bakar Cokelat', 'Mie Goreng Spesial', 'Air Mineral 600ml', 'Sabun Mandi Cair', 'Gula Pasir 1kg', 'Minyak Goreng 2L']

export type ReceiptStore = Pick<Store, 'name' | 'address' | 'phone'>

export const benchStore: ReceiptStore = { name: 'Toko Sumber Rejeki', address: 'Jl. Melati No. 12, Bandung', phone: '0812-3456-7890' }

export function benchSale(itemCount: number): Transaction {
  const items: TransactionItem[] = Array.from({ length: itemCount }, (_, i) => {
    const qty = (i % 3) + 1
    const price = 2_500 + (i % 9) * 1_500
    return { id: i + 1, product_name: `${NAMES[i % NAMES.length] ?? ''} ${i + 1}`, qty, price, subtotal: qty * price }
  })
  const subtotal = items.reduce((sum, item) => sum + item.subtotal, 0)
  const discount = 2_000
  const total = subtotal - discount
  const amountPaid = Math.ceil(total / 50_000) * 50_000
  return {
    id: 1,
    code: 'TRX-20241219-0042',
    created_at: '2024-12-19T07:30:00Z',
    cashier_name: 'Sari Wulandari',
    status: 'completed',
    order_status: 'finished',
    order_source: 'cashier',
    payment_method: 'cash',
    items,
    subtotal,
    discount,
    shipping_fee: 0,
    total,
    amount_paid: amountPaid,
    change_amount: amountPaid - total,
    note: 'Bungkus terpisah',
    public_token: 'bench',
  }
}
