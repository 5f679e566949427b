import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TransactionDetail } from '../../src/server/records.ts'
import { between as betweenOf, pick as pickOf, seededRandom } from '../demo/random.ts'
import { call, startSalesServer, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop

beforeAll(async () => {
  ({ server, shop } = await startSalesServer())
})
afterAll(() => server?.close())

const PHONES = ['081400000001', '081400000002', '081400000003']
// Refusals a mix sent several at a time may meet: a payment after another took the debt first, a sale voided twice.
const EXPECTED_REFUSALS = ['Pembayaran melebihi sisa utang', 'Transaksi sudah dibatalkan']

async function runMix(seed: number): Promise<void> {
  // Seeded, so a failing mix can be run again as it was.
  const random = seededRandom(seed)
  const pick = <T>(list: readonly T[]): T => pickOf(random, list)
  const between = (low: number, high: number) => betweenOf(random, low, high)
  const sales: number[] = []
  const { db } = server.ctx

  const sell = async (onCredit: boolean) => {
    const total = between(1, 12) * 2_000
    const paid = onCredit ? between(0, total / 500) * 500 : total + between(0, 4) * 500
    const qris = onCredit ? Math.floor(paid / 1_000) * 500 : Math.min(total, between(0, total / 500) * 500)
    const payments = [
      { method: 'qris', amount: qris },
      { method: 'cash', amount: paid - qris },
    ].filter((payment) => payment.amount > 0)
    const customer = onCredit ? { on_credit: true, customer_name: 'Pelanggan', customer_phone: pick(PHONES) } : {}
    return call<TransactionDetail>(server, 'POST', '/transactions', {
      token: shop.cashier.token,
      body: { items: [{ product_id: shop.es, qty: total / 2_000 }], discount: 0, payment_method: 'cash', amount_paid: 0, payments, ...customer },
    })
  }
  const payDebt = async () => {
    const customer = await db.selectFrom('customers').select(['id', 'balance']).where('shop_id', '=', shop.shopId).where('phone', '=', pick(PHONES)).executeTakeFirst()
    if (customer === undefined || customer.balance === 0) return null
    const amount = random() < 0.2 ? customer.balance : between(1, customer.balance)
    return call(server, 'POST', `/customers/${customer.id}/payments`, { token: shop.cashier.token, body: { amount, method: pick(['cash', 'qris', 'transfer']) } })
  }
  const voidOne = async () => (sales.length === 0 ? null : call(server, 'POST', `/transactions/${pick(sales)}/void`, { token: shop.owner.token }))

  for (let batch = 0; batch < 20; batch += 1) {
    // Three at once, so the engines' own concurrency meets the ledger too.
    const answers = await Promise.all(
      [0, 1, 2].map(() => {
        const roll = random()
        return roll < 0.4 ? sell(true) : roll < 0.55 ? sell(false) : roll < 0.85 ? payDebt() : voidOne()
      }),
    )
    for (const answer of answers) {
      if (answer === null) continue
      if (answer.status === 201) sales.push((answer.body as TransactionDetail).id)
      else if (answer.status !== 200) expect(EXPECTED_REFUSALS).toContain((answer.body as { message: string }).message)
    }
  }
}

async function expectLedgersAgree(): Promise<void> {
  const { db } = server.ctx
  const customers = await db.selectFrom('customers').select(['id', 'balance']).where('shop_id', '=', shop.shopId).execute()
  for (const customer of customers) {
    const entries = await db.selectFrom('customer_entries').selectAll().where('customer_id', '=', customer.id).orderBy('id').execute()
    let running = 0
    for (const entry of entries) {
      running += entry.type === 'sale' ? entry.amount : -entry.amount
      expect({ entry: entry.id, balance_after: entry.balance_after }).toEqual({ entry: entry.id, balance_after: running })
    }
    const sales = await db.selectFrom('transactions').select('amount_due').where('customer_id', '=', customer.id).execute()
    expect({ customer: customer.id, balance: customer.balance, owedBySales: sales.reduce((sum, sale) => sum + sale.amount_due, 0) }).toEqual({
      customer: customer.id,
      balance: running,
      owedBySales: running,
    })
    expect(customer.balance).toBeGreaterThanOrEqual(0)
  }

  const sales = await db
    .selectFrom('transactions')
    .select(['id', 'total', 'amount_paid', 'amount_due', 'status', 'customer_id'])
    .where('shop_id', '=', shop.shopId)
    .execute()
  const allocations = await db.selectFrom('payment_allocations').selectAll().where('shop_id', '=', shop.shopId).execute()
  const voids = await db.selectFrom('customer_entries').select(['transaction_id', 'amount']).where('shop_id', '=', shop.shopId).where('type', '=', 'void').execute()
  for (const sale of sales) {
    const allocated = allocations.filter((part) => part.transaction_id === sale.id).reduce((sum, part) => sum + part.amount, 0)
    const writtenOff = voids.filter((entry) => entry.transaction_id === sale.id).reduce((sum, entry) => sum + entry.amount, 0)
    const owedAtSale = Math.max(0, sale.total - sale.amount_paid)
    expect({ sale: sale.id, due: sale.amount_due }).toEqual({ sale: sale.id, due: owedAtSale - allocated - writtenOff })
    if (sale.status === 'voided') expect(sale.amount_due).toBe(0)
    if (sale.customer_id === null) expect(owedAtSale).toBe(0)
  }
  const payments = await db.selectFrom('customer_entries').select(['id', 'amount']).where('shop_id', '=', shop.shopId).where('type', '=', 'payment').execute()
  for (const payment of payments) {
    const spread = allocations.filter((part) => part.entry_id === payment.id).reduce((sum, part) => sum + part.amount, 0)
    expect({ payment: payment.id, spread }).toEqual({ payment: payment.id, spread: payment.amount })
  }
}

describe('the customers’ ledgers', () => {
  it.each([20260101, 7, 424242])('agree with the sales and payments after a random mix (seed %i)', async (seed) => {
    await runMix(seed)
    await expectLedgersAgree()
  })
})
