// Small record factories for the receipt tests: each case names only the fields it is about.
import type { ShippingAddress, TransactionDetail } from '../../server/records'

export function transaction(fields: Partial<TransactionDetail> = {}): TransactionDetail {
  return {
    id: 41,
    code: 'TRX-20241219-0007',
    created_at: '2024-12-19T07:30:00Z',
    cashier_name: 'Sari',
    status: 'completed',
    order_status: 'finished',
    order_source: 'cashier',
    payment_method: 'cash',
    items: [{ id: 1, product_name: 'Kopi Susu', qty: 2, price: 15_000, subtotal: 30_000 }],
    subtotal: 30_000,
    discount: 0,
    shipping_fee: 0,
    total: 30_000,
    amount_paid: 30_000,
    change_amount: 0,
    note: null,
    public_token: 'tok-41',
    customer_name: null,
    customer_phone: null,
    customer_email: null,
    shipping_address: null,
    ...fields,
  }
}

export function shippingAddress(fields: Partial<ShippingAddress> = {}): ShippingAddress {
  return {
    recipient_name: 'Budi',
    phone: '0813-1111-2222',
    address_line: 'Jl. Melati No. 5',
    subdistrict_name: 'Kebon Kacang',
    district_name: 'Tanah Abang',
    city_name: 'Jakarta Pusat',
    city: '3171',
    province_name: 'DKI Jakarta',
    province: '31',
    postal_code: '10240',
    ...fields,
  }
}
