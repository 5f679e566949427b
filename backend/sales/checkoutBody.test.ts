import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TransactionDetail } from '../../src/server/records.ts'
import { call, countRows, sessionOfAuth, startSalesServer, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'
import { recordCheckout } from './checkout.ts'

let server: TestServer
let shop: SalesShop

beforeAll(async () => {
  ({ server, shop } = await startSalesServer())
})
afterAll(() => server?.close())

const sale = (fields: Record<string, unknown>) => ({ items: [{ product_id: shop.kopi, qty: 1 }], payment_method: 'cash', amount_paid: 20_000, ...fields })

// The demo seed records its sales without a request; it must be held to the rule the route holds a
// request to, and told the same words.
describe('a checkout body recorded without a request', () => {
  it.each([
    ['a discount sent as null', () => sale({ discount: null }), 'Diskon harus bilangan bulat 0 atau lebih'],
    ['a payment sent as null', () => sale({ amount_paid: null }), 'Jumlah bayar harus bilangan bulat 0 atau lebih'],
    ['no lines and an unknown method', () => sale({ items: [], payment_method: 'kredit' }), 'Transaksi harus berisi minimal satu item'],
    ['a line with neither a product nor a name', () => sale({ items: [{ qty: 1, price: 5_000 }] }), 'Nama barang lain wajib diisi, maksimal 200 karakter'],
    ['a number of units as text', () => sale({ items: [{ product_id: shop.kopi, qty: '2' }] }), 'Jumlah item harus bilangan bulat minimal 1'],
    ['a note past its length once trimmed', () => sale({ note: ` ${'x'.repeat(1001)} ` }), 'Catatan terlalu panjang atau tidak valid'],
  ])('is refused as the route refuses it: %s', async (_case, build, message) => {
    const before = await countRows(server, 'transactions')
    const answer = await call<TransactionDetail>(server, 'POST', '/transactions', { token: shop.cashier.token, body: build() })
    expect(answer).toEqual({ status: 400, body: { message } })
    await expect(recordCheckout(server.ctx.db, sessionOfAuth(shop.cashier), build())).rejects.toThrow(message)
    expect(await countRows(server, 'transactions')).toBe(before)
  })

  it('records what the route records from the same body', async () => {
    const body = sale({ discount: 1_000, note: '  bungkus  ', customer_name: null })
    const answer = await call<TransactionDetail>(server, 'POST', '/transactions', { token: shop.cashier.token, body })
    const { transaction } = await recordCheckout(server.ctx.db, sessionOfAuth(shop.cashier), body)
    const amounts = (tx: TransactionDetail) => [tx.subtotal, tx.discount, tx.total, tx.amount_paid, tx.change_amount, tx.note, tx.customer_name]
    expect(answer.status).toBe(201)
    expect(amounts(transaction)).toEqual(amounts(answer.body))
  })
})
