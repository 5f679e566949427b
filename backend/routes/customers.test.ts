import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../testing/testServer.ts'
import { call, openSalesShop, startSalesServer, type SalesShop } from '../testing/salesTestKit.ts'

let server: TestServer
let shop: SalesShop

beforeAll(async () => {
  ({ server, shop } = await startSalesServer())
})
afterAll(() => server?.close())

const sell = (customer: { customer_name?: string; customer_phone: string }, token = shop.cashier.token) =>
  call(server, 'POST', '/transactions', {
    token,
    body: { items: [{ product_id: shop.es, qty: 1 }], discount: 0, payment_method: 'qris', amount_paid: 0, ...customer },
  })

const lookup = (phone: string, token = shop.cashier.token) =>
  call(server, 'GET', `/customers/lookup?phone=${encodeURIComponent(phone)}`, { token })

describe('customer lookup', () => {
  it('knows a customer by the digits of the phone, counting visits and keeping the last name given', async () => {
    expect(await lookup('081299990000')).toEqual({ status: 200, body: { found: false, customer: null } })
    await sell({ customer_name: 'Siti', customer_phone: '0812-9999-0000' })
    await sell({ customer_phone: '0812 9999 0000' })
    expect((await lookup('081299990000')).body).toEqual({ found: true, customer: { name: 'Siti', visit_count: 2 } })
    await sell({ customer_name: 'Siti Aminah', customer_phone: '081299990000' })
    expect((await lookup('(0812) 9999-0000')).body).toEqual({ found: true, customer: { name: 'Siti Aminah', visit_count: 3 } })
  })

  it('keeps customers per shop', async () => {
    const other = await openSalesShop(server, 'Toko Lain')
    await sell({ customer_name: 'Andi', customer_phone: '085700001111' })
    expect((await lookup('085700001111', other.cashier.token)).body).toEqual({ found: false, customer: null })
  })

  it.each([['a blank', '%20%20'], ['an overlong', '0'.repeat(31)]])('refuses %s phone', async (_case, phone) => {
    expect(await call(server, 'GET', `/customers/lookup?phone=${phone}`, { token: shop.cashier.token })).toEqual({
      status: 400,
      body: { message: 'Nomor telepon tidak valid' },
    })
  })

  it('refuses a missing phone', async () => {
    expect(await call(server, 'GET', '/customers/lookup', { token: shop.cashier.token })).toEqual({
      status: 400,
      body: { message: 'Nomor telepon tidak valid' },
    })
  })
})
